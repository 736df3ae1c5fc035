/*
 * Shows the product catalog as a searchable list, with a second tab for bulk import and dialogs
 * for editing a product and for its barcode stickers. InventoryScreen holds the catalog and the
 * dialog state, while ProductListView filters the catalog and hands the result to the table. Row
 * buttons call back into the screen, which opens the matching dialog; a save, a finished import or
 * a sync change reads the catalog again. The search text is held twice: in the list's state, which
 * drives rendering, and in a ref on the screen, which outlives the tab's content.
 */
import { AlertTriangle, Download, Package, Plus, Search, X } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { readCatalog } from '../data/queries';
import { DEFAULT_SHOP_ID, type Product } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import { useAuthStore } from '../session/authStore';
import { useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Spinner } from '../ui/Spinner';
import { Tabs } from '../ui/Tabs';
import { exportInventoryCsv } from './csvExport';
import { ImportPanel } from './ImportPanel';
import { ProductDialog } from './ProductDialog';
import { ProductTable } from './ProductTable';
import { EMPTY_FORM, buildSearchIndex, filterProducts, formOf, shownOrder, shownProducts, type ProductForm, type ShownList } from './productList';
import { StickerDialog, type StickerChoice } from './StickerDialog';
import { StickerSheet } from './StickerSheet';

type Tab = 'list' | 'import';

// Results kept for the latest searches, so deleting letters again costs nothing.
const REMEMBERED_SEARCHES = 8;

/** Remembers recent results: a longer search only looks through the last one, a shorter one is often known. */
function createFilter(products: readonly Product[]) {
  // The index, the last result and the remembered ones all belong to this one product array, so a
  // changed catalog needs a new filter.
  const index = buildSearchIndex(products);
  let last: ShownList | undefined;
  const recent = new Map<string, ShownList>();
  return (search: string, lowOnly: boolean): ShownList => {
    // The flag is a single leading digit, so it cannot run into the text: searching "1" in the
    // full list gives "01", an empty low-stock search gives "1". Lower-casing lets "Tea" and "tea"
    // share one entry.
    const key = `${lowOnly ? 1 : 0}${search.toLowerCase()}`;
    const known = recent.get(key);
    last = known ?? filterProducts(index, search, lowOnly, last);
    // A Map keeps insertion order and `set` on an existing key leaves it in place. Deleting first
    // moves the key to the end, so the front is the search unused for longest.
    recent.delete(key);
    recent.set(key, last);
    // Each call adds at most one entry, so one removal is enough: the ninth search drops the
    // oldest of the eight before it, never the one just added.
    if (recent.size > REMEMBERED_SEARCHES) recent.delete(recent.keys().next().value as string);
    return last;
  };
}

/**
 * One shared array, because a fresh `[]` per render would defeat ProductListView's memo and
 * rebuild the search index each time.
 */
const NO_PRODUCTS: readonly Product[] = [];

/**
 * The memo holds only while both callbacks keep their identity, so callers pass them through
 * useCallback.
 */
const ListActions = memo(function ListActions({ onExport, onAdd }: { onExport: () => void; onAdd: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-wrap gap-2">
      <Button variant="secondary" icon={<Download className="h-4 w-4" aria-hidden="true" />} onClick={onExport}>
        {t('inv_export_csv')}
      </Button>
      <Button icon={<Plus className="h-4 w-4" aria-hidden="true" />} onClick={onAdd}>
        {t('btn_add_product')}
      </Button>
    </div>
  );
});

interface ProductListViewProps {
  /**
   * A new array identity rebuilds the index and forgets the remembered searches, so pass the same
   * array while nothing changed.
   */
  catalog: readonly Product[];
  /** Keep the search while the screen stays open (the tab's content goes when another tab opens). */
  readSearch: () => string;
  rememberSearch: (text: string) => void;
  lowOnly: boolean;
  onAdd: () => void;
  onEdit: (product: Product) => void;
  onBarcodes: (product: Product) => void;
}

/** The list tab: it owns the search, so a keystroke renders only this part of the screen. */
const ProductListView = memo(function ProductListView({ catalog, readSearch, rememberSearch, lowOnly, onAdd, onEdit, onBarcodes }: ProductListViewProps) {
  const { t } = useTranslation();
  // Passing the function itself makes React call it on mount only, so a reopened tab starts with
  // the text typed before.
  const [search, setSearchState] = useState(readSearch);
  const setSearch = (text: string) => {
    rememberSearch(text);
    setSearchState(text);
  };
  // Tied to the catalog alone, so remembered results survive keystrokes but never outlive the
  // products they came from.
  const filter = useMemo(() => createFilter(catalog), [catalog]);
  const shown = useMemo(() => filter(search, lowOnly), [filter, search, lowOnly]);

  // The export takes the list shown at the moment of the press; the buttons need not re-render per key.
  const shownNow = useRef(shown);
  // Written after the commit, so the ref holds the list that is on screen, not one from a render
  // that was dropped.
  useEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  const onExport = useCallback(() => {
    void exportInventoryCsv(shownProducts(shownNow.current), {
      nothingToExport: t('exp_nothing'),
      failed: t('exp_failed'),
      shareTitle: t('exp_share_title'),
      shareDialogTitle: t('exp_share_dialog'),
    });
  }, [t]);

  return (
    <div className="flex flex-col gap-4">
      {lowOnly ? (
        <div className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-950 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100">
          <span className="flex items-center gap-2 font-semibold">
            <AlertTriangle className="h-4 w-4" aria-hidden="true" />
            {t('inv_low_stock_banner')}
          </span>
          <Link
            to="/dashboard/inventory"
            className="inline-flex items-center gap-1 rounded font-semibold underline-offset-2 hover:underline focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none"
          >
            {t('inv_clear_filter')}
            <X className="h-4 w-4" aria-hidden="true" />
          </Link>
        </div>
      ) : null}

      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="relative w-full max-w-md">
          <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
          <input
            type="search"
            spellCheck={false}
            autoComplete="off"
            value={search}
            onChange={(event) => setSearch(event.currentTarget.value)}
            placeholder={t('search_products')}
            aria-label={t('search_products')}
            className="w-full rounded-xl border border-slate-300 bg-white py-2 pr-3 pl-9 text-sm text-slate-900 placeholder:text-slate-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400"
          />
        </div>
        <ListActions onExport={onExport} onAdd={onAdd} />
      </div>

      <ProductTable shown={shown} onEdit={onEdit} onBarcodes={onBarcodes} resetKey={`${lowOnly}|${search}`} />
    </div>
  );
});

/**
 * Owns what must outlast a tab change or a closed dialog. The callbacks handed to the list are
 * stable, so opening a dialog or typing in its fields does not render the list again.
 */
export function InventoryScreen() {
  const { t } = useTranslation();
  const [params] = useSearchParams();
  // The URL holds this filter, not state, so the banner's link clears it simply by going to the
  // same page without the query.
  const lowOnly = params.get('filter') === 'low-stock';
  const user = useAuthStore((s) => s.user);
  const shopId = user?.shopId || DEFAULT_SHOP_ID;
  const userId = user?.id || 'user_unknown';

  const [tab, setTab] = useState<Tab>('list');
  // Null means that no read has settled yet; an empty array means that one did and there is
  // nothing to show.
  const [catalog, setCatalog] = useState<Product[] | null>(null);
  // A ref, so remembering a keystroke does not render the whole screen.
  const searchMemory = useRef('');
  const readSearch = useCallback(() => searchMemory.current, []);
  const rememberSearch = useCallback((text: string) => {
    searchMemory.current = text;
  }, []);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editing, setEditing] = useState<Product | null>(null);
  const [form, setForm] = useState<ProductForm>(EMPTY_FORM);
  const [stickerProduct, setStickerProduct] = useState<Product | null>(null);
  const [stickerOpen, setStickerOpen] = useState(false);
  // Kept here rather than per product, so the last sticker type and count carry over to the next
  // product.
  const [stickerChoice, setStickerChoice] = useState<StickerChoice>({ type: 'a4', count: 1 });

  const loadProducts = useCallback(() => {
    readCatalog().then(
      (products) => setCatalog(shownOrder(products)),
      (error: unknown) => {
        console.error('Failed to load inventory products:', error);
        // The previous list stays; a first load that fails shows an empty one rather than a spinner forever.
        setCatalog((current) => current ?? []);
      },
    );
  }, []);

  // Runs again each time the list tab opens, which picks up changes made while it was closed. The
  // value returned by onSyncChange serves as the effect's cleanup when the tab changes or the
  // screen unmounts.
  useEffect(() => {
    if (tab !== 'list') return;
    loadProducts();
    return onSyncChange(['products', 'categories'], loadProducts);
  }, [tab, loadProducts]);

  // The product is kept beside its form values because the dialog needs the original's id and
  // opening stock when it saves.
  const onEdit = useCallback((product: Product) => {
    setEditing(product);
    setForm(formOf(product));
    setDialogOpen(true);
  }, []);
  const onAdd = useCallback(() => {
    setEditing(null);
    setForm(EMPTY_FORM);
    setDialogOpen(true);
  }, []);
  // Closing the dialog changes only `stickerOpen`; the product stays set, so the dialog and the
  // sheet remain mounted.
  const onBarcodes = useCallback((product: Product) => {
    setStickerProduct(product);
    setStickerOpen(true);
  }, []);

  function closeDialog(): void {
    setDialogOpen(false);
    setEditing(null);
    setForm(EMPTY_FORM);
  }

  // Only the first load gets here: once the catalog is set it never returns to null, so later
  // reads leave the list and any open dialog in place.
  if (catalog === null && tab === 'list') {
    return (
      <div role="status" className="flex min-h-[50vh] flex-col items-center justify-center gap-3 text-slate-700 dark:text-slate-200">
        <Spinner className="h-8 w-8 text-indigo-600 dark:text-indigo-300" />
        <p className="text-sm font-medium">{t('inv_loading')}</p>
      </div>
    );
  }

  // Built even while the import tab is open, when the catalog may still be null, hence the
  // fallback.
  const list = <ProductListView catalog={catalog ?? NO_PRODUCTS} readSearch={readSearch} rememberSearch={rememberSearch} lowOnly={lowOnly} onAdd={onAdd} onEdit={onEdit} onBarcodes={onBarcodes} />;

  return (
    <div className="flex flex-col gap-6">
      <header className="flex items-start gap-3">
        <span className="rounded-xl bg-indigo-50 p-3 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">
          <Package className="h-6 w-6" aria-hidden="true" />
        </span>
        <div>
          <h1 className="text-2xl font-extrabold">{t('inventory_title')}</h1>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t('inventory_subtitle')}</p>
        </div>
      </header>

      <Tabs<Tab>
        value={tab}
        onValueChange={setTab}
        label={t('inv_sections')}
        items={[
          { value: 'list', label: t('tab_product_list'), content: list },
          {
            value: 'import',
            label: t('tab_bulk_import'),
            content: (
              <ImportPanel
                shopId={shopId}
                userId={userId}
                onComplete={() => {
                  loadProducts();
                  setTab('list');
                }}
              />
            ),
          },
        ]}
      />

      <ProductDialog
        open={dialogOpen}
        editing={editing}
        form={form}
        onFormChange={setForm}
        shopId={shopId}
        userId={userId}
        currentUser={user}
        onDismiss={closeDialog}
        onSaved={() => {
          // The saved product is not patched into the catalog; the new read brings it in at its
          // place in the order.
          closeDialog();
          loadProducts();
        }}
      />

      {stickerProduct ? (
        <>
          <StickerDialog product={stickerProduct} open={stickerOpen} onOpenChange={setStickerOpen} choice={stickerChoice} onChoiceChange={setStickerChoice} />
          <StickerSheet product={stickerProduct} type={stickerChoice.type} count={stickerChoice.count} />
        </>
      ) : null}
    </div>
  );
}
