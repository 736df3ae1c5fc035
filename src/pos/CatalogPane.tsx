/*
 * Shows the catalogue half of the counter: typed search text becomes a filtered list, and that
 * list feeds the grid below. The text is local state, while the catalogue, the add action, the
 * scan action and the field's ref come from the parent. Focus travels both ways: ArrowDown in the
 * field moves to the first tile, and the grid calls back when the user leaves it at the top. An
 * empty catalogue can show a notice with its reason, separate from the text for a search that
 * matches nothing.
 */
import { ScanLine, Search } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CatalogGrid } from './CatalogGrid';
import { filterCatalog, type CatalogItem } from './cart';
import { fillText, useTranslation } from '../i18n';
import type { CatalogState, EmptyCatalogReason } from './useCounter';

interface Props {
  catalog: CatalogState;
  onAdd: (item: CatalogItem) => void;
  onOpenScan: () => void;
  /**
   * Owned by the parent and attached to the input here, so both sides can reach the same field. It
   * is null until the input is mounted.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  /** Below the two-column width, only one of catalogue and cart shows. */
  shown: boolean;
  /**
   * Takes effect only while the catalogue holds no items. Null or absent means no notice, and a
   * value other than 'none' selects the "not downloaded" wording.
   */
  emptyReason?: EmptyCatalogReason | null;
  /** More buttons beside "Scan SKU" (made once by the counter, so a keystroke does not rebuild them). */
  tools?: ReactNode;
}

// Made once: a keystroke re-renders the pane, and icons rebuilt each time are work for nothing.
const SEARCH_ICON = (
  <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-500 dark:text-slate-400" aria-hidden="true" />
);
const SCAN_ICON = <ScanLine className="h-4 w-4 shrink-0" aria-hidden="true" />;

/**
 * The search field and the grid. The search text lives here, so a keystroke re-renders only this
 * pane, not the cart, the dialogs or the rest of the counter.
 */
export const CatalogPane = memo(function CatalogPane({ catalog, onAdd, onOpenScan, searchRef, shown, emptyReason = null, tools }: Props) {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const gridRef = useRef<HTMLDivElement>(null);
  // Depends on the catalog object as a whole, so an index and items that changed together must
  // arrive in a new object. Renders that change neither the catalogue nor the text hand the grid
  // the same array.
  const visibleItems = useMemo(() => filterCatalog(catalog.index, catalog.items, search), [catalog, search]);
  const trimmed = search.trim();
  // Blanks alone do not count as a search, so they leave the text undefined. Typing " zzz " names
  // "zzz" in the message.
  const emptyText = trimmed !== '' ? fillText(t('pos_no_match'), { search: trimmed }) : undefined;
  // Keeps one identity while the ref object stays the same, so the grid does not get a new
  // callback with each keystroke.
  const focusSearch = useCallback(() => searchRef.current?.focus(), [searchRef]);

  // The section is rendered even when not shown and only hidden by a class, so the search text
  // survives a switch to the cart. From a container width of 44rem it is visible whatever the flag
  // says.
  return (
    <section
      aria-label={t('pos_catalog_region')}
      className={`${shown ? 'flex' : 'hidden'} min-h-0 min-w-0 flex-1 flex-col gap-3 @min-[44rem]:flex`}
    >
      <div className="flex flex-wrap gap-2">
        <div className="relative min-w-[12rem] flex-1">
          {SEARCH_ICON}
          <input
            ref={searchRef}
            type="search"
            aria-label={t('pos_search_label')}
            placeholder={t('pos_search_placeholder')}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'ArrowDown') return;
              // Relies on the grid marking its first tile with index 0. With no tile there is
              // nothing to find, and the key keeps its usual effect in the field.
              const first = gridRef.current?.querySelector<HTMLElement>('[data-tile-index="0"]');
              if (first) {
                event.preventDefault();
                first.focus();
              }
            }}
            className="w-full rounded-xl border border-slate-300 bg-white py-2.5 pr-3 pl-9 text-sm text-slate-900 placeholder:text-slate-500 focus-visible:border-indigo-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 dark:placeholder:text-slate-400"
          />
        </div>
        <button
          type="button"
          onClick={onOpenScan}
          className="inline-flex min-h-10 items-center gap-2 rounded-xl bg-slate-900 px-4 text-sm leading-snug font-semibold text-white hover:bg-slate-800 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:bg-indigo-600 dark:hover:bg-indigo-500 dark:focus-visible:ring-offset-slate-950"
        >
          {SCAN_ICON}
          {t('pos_scan_sku')}
        </button>
        {tools}
      </div>
      {catalog.items.length === 0 && emptyReason && (
        <div role="status" className="mx-auto mt-6 flex max-w-md flex-col gap-1 rounded-xl border border-slate-200 bg-white px-4 py-5 text-center dark:border-slate-800 dark:bg-slate-900">
          <p className="leading-snug font-semibold">{t(emptyReason === 'none' ? 'pos_empty_none_title' : 'pos_empty_not_downloaded_title')}</p>
          <p className="text-sm leading-relaxed text-slate-600 dark:text-slate-400">
            {t(emptyReason === 'none' ? 'pos_empty_none_body' : 'pos_empty_not_downloaded_body')}
          </p>
        </div>
      )}
      <div ref={gridRef} className="flex min-h-0 flex-1 flex-col">
        <CatalogGrid
          items={visibleItems}
          onAdd={onAdd}
          resetKey={search}
          onExitTop={focusSearch}
          emptyText={emptyText}
        />
      </div>
    </section>
  );
});
