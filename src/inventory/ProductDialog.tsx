/*
 * Form for adding or editing a product, with a reason for a changed stock figure and, while
 * editing, the product's stock movements. The field values live in the parent and every edit goes
 * up as an update; the dialog itself keeps only the saving flag and the marks on unreadable
 * numbers. Submitting checks required fields, then numbers, then who holds the SKU, and only then
 * saves. A check that fails ends the attempt with the dialog still open and the fields as typed.
 */
import { Package, Wand2 } from 'lucide-react';
import { useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { DuplicateSkuError, saveProduct } from '../data/catalog';
import { findProductBySku } from '../data/queries';
import { ADJUSTMENT_REASONS, type AdjustmentReason, type Product } from '../data/records';
import { MAX_NOTE_LENGTH } from '../data/stockMovements';
import type { SessionUser } from '../data/records';
import { showMessage } from '../platform/dialogs';
import { fillText, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Field, SelectField } from '../ui/Field';
import { ImageUploadField } from '../ui/ImageUploadField';
import { badNumbers, defaultReason, generateSku, missingRequired, productFromForm, stockChangeOf, type NumberField, type ProductForm } from './productList';
import { STOCK_REASON_KEYS } from '../i18n/stockReasons';
import { signedUnits, StockMovementList } from './StockMovementList';
import { reasonOf } from './texts';

interface ProductDialogProps {
  open: boolean;
  /** The product being edited, as it was when the dialog opened; null while adding. */
  editing: Product | null;
  form: ProductForm;
  /**
   * Takes a function of the current form, not a finished form, so two updates in quick succession
   * both survive.
   */
  onFormChange: (update: (form: ProductForm) => ProductForm) => void;
  shopId: string;
  /** Who saves: a stock change is recorded as theirs. */
  userId: string;
  currentUser: SessionUser | null;
  /** Any close but a save: the screen empties the fields and forgets the product. */
  onDismiss: () => void;
  /**
   * Gets the record as saveProduct returned it. The dialog does not close itself after a save, so
   * the parent has to.
   */
  onSaved: (product: Product) => void;
}

export function ProductDialog({ open, editing, form, onFormChange, shopId, userId, currentUser, onDismiss, onSaved }: ProductDialogProps) {
  const { t } = useTranslation();
  const [saving, setSaving] = useState(false);
  // Fields marked at the last submit; a mark goes when its field is edited.
  const [numberErrors, setNumberErrors] = useState<readonly NumberField[]>([]);
  // The state above only reaches the handler with the next render, so a quick second submit would
  // still read false. The ref changes at once and stops it.
  const savingRef = useRef(false);
  const imageLabelId = useId();
  const skuId = useId();
  // An update of one field, so an upload finishing while the user types lands in the current form.
  const set = (field: keyof ProductForm) => (value: string) => onFormChange((current) => ({ ...current, [field]: value }));
  // The difference is taken from the figure the dialog opened with, never from the stock at
  // save time: sales and pulls that land meanwhile stay counted.
  const openedStock = editing?.stockQty ?? 0;
  // Worked out on each render to show or hide the adjustment panel: opened at 50 with 47 typed,
  // the change is −3. The reason and note fields appear only while there is a change.
  const stockChange = stockChangeOf(form, openedStock);
  // Holds at most the signed-in user, under their email when the name is empty.
  const names = useMemo(() => new Map(currentUser ? [[currentUser.id, currentUser.name || currentUser.email]] : []), [currentUser]);
  const reasonChoices = ADJUSTMENT_REASONS.map((value) => ({ value, label: t(STOCK_REASON_KEYS[value]) }));

  // Asks generateSku for a code, answering for each candidate whether a product already has it.
  // The result only fills the field; nothing is reserved until the save.
  async function autoGenerate(): Promise<void> {
    const sku = await generateSku(async (candidate) => {
      try {
        return (await findProductBySku(candidate)) !== undefined;
      } catch (error) {
        // A lookup that fails counts as "not taken", so the button still yields a code while the
        // catalog cannot be read. The submit looks the SKU up again.
        console.error('Failed to validate SKU duplicate:', error);
        return false;
      }
    });
    // Sets this one field in the current form, so whatever was typed during the lookups stays.
    set('sku')(sku);
  }

  // Shared by the two places where a duplicate shows up: the lookup before the save and the error
  // thrown by the save.
  function duplicateMessage(sku: string, holderName: string): void {
    showMessage(fillText(t('inv_duplicate_sku'), { sku, name: holderName }));
  }

  // Every early return leaves the form untouched for another try. Those after the saving flag is
  // set pass through `finally`, which releases it.
  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    if (savingRef.current) return;
    if (missingRequired(form)) {
      showMessage(t('inv_required_missing'));
      return;
    }
    const bad = badNumbers(form);
    // Set even when the list is empty, which clears the marks of an earlier attempt.
    setNumberErrors(bad);
    if (bad.length > 0) return;
    // Trimmed for the lookup, so a stray space around the SKU does not hide the product that holds
    // it.
    const sku = form.sku.trim();
    savingRef.current = true;
    setSaving(true);
    try {
      // Stays undefined when the lookup fails, so the save goes ahead and a duplicate can still
      // surface as DuplicateSkuError.
      let holder: Product | undefined;
      try {
        holder = await findProductBySku(sku);
      } catch (error) {
        console.error('Failed to validate SKU duplicate:', error);
      }
      // An edited product normally finds itself under its own SKU, which is no conflict; while
      // adding, any holder is one.
      if (holder && (!editing || holder.id !== editing.id)) {
        duplicateMessage(sku, holder.name);
        return;
      }
      const record = productFromForm(form, editing, { shopId, now: Date.now() });
      try {
        // The stock change travels beside the record as a difference with its user. `originalId`
        // is undefined while adding, which tells the two cases apart.
        const stored = await saveProduct(record, { originalId: editing?.id, stockChange: stockChangeOf(form, openedStock), userId });
        onSaved(stored);
      } catch (error) {
        // The SKU can be taken between the lookup and the save, so the same message is needed
        // here, this time from the holder carried by the error.
        if (error instanceof DuplicateSkuError) {
          duplicateMessage(error.sku, error.holder.name);
          return;
        }
        console.error('Failed to save manual product:', error);
        showMessage(fillText(t('inv_save_failed'), { reason: reasonOf(error) }));
      }
    } finally {
      // Also reached by the duplicate returns above, so the button never stays busy after a
      // refused save.
      savingRef.current = false;
      setSaving(false);
    }
  }

  // Text fields: a number field empties itself on what it cannot read and refuses Myanmar digits.
  const numberField = (field: NumberField, label: string, placeholder: string) => (
    <Field
      label={label}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      required
      placeholder={placeholder}
      value={form[field]}
      error={numberErrors.includes(field) ? t('inv_err_whole_number') : null}
      onChange={(event) => {
        // Only this field's mark is dropped; the others stay until they are edited or the form is
        // submitted again.
        set(field)(event.currentTarget.value);
        setNumberErrors((current) => current.filter((name) => name !== field));
      }}
    />
  );

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Opening is decided by the parent through `open`, so only a close is handled here.
        if (next) return;
        // The component can stay mounted while closed, so marks left here would show up on the
        // next product. A save needs no such reset, as it gets through only with no marks set.
        setNumberErrors([]);
        onDismiss();
      }}
      size="lg"
      title={
        <span className="flex items-center gap-2">
          <Package className="h-5 w-5" aria-hidden="true" />
          {editing ? t('inv_edit_title') : t('inv_add_title')}
        </span>
      }
      description={editing ? t('inv_edit_desc') : t('inv_add_desc')}
      closeLabel={t('inv_close')}
    >
      <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4" aria-label={editing ? t('inv_edit_title') : t('inv_add_title')}>
        <div className="flex flex-col gap-1">
          <span id={imageLabelId} className="text-sm font-semibold text-slate-800 dark:text-slate-200">
            {t('inv_field_image')}
          </span>
          <ImageUploadField value={form.imageUrl} onChange={set('imageUrl')} labelledBy={imageLabelId} />
        </div>

        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <div className="flex flex-col gap-1">
            <div className="flex items-center justify-between gap-2">
              <label htmlFor={skuId} className="text-sm font-semibold text-slate-800 dark:text-slate-200">
                {t('inv_field_sku')}
              </label>
              <button
                type="button"
                onClick={() => void autoGenerate()}
                className="inline-flex items-center gap-1 rounded text-xs font-semibold text-indigo-700 hover:underline focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:text-indigo-300"
              >
                <Wand2 className="h-3.5 w-3.5" aria-hidden="true" />
                {t('inv_auto_generate')}
              </button>
            </div>
            <input
              id={skuId}
              required
              placeholder="MM-TEA-999"
              value={form.sku}
              onChange={(event) => set('sku')(event.currentTarget.value)}
              className="w-full rounded-xl border border-slate-300 bg-white px-3 py-2 font-mono text-sm text-slate-900 placeholder:text-slate-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400"
            />
          </div>
          <Field
            label={t('inv_field_name')}
            required
            placeholder={t('inv_placeholder_name')}
            value={form.name}
            onChange={(event) => set('name')(event.currentTarget.value)}
          />
          <Field
            label={t('inv_field_category')}
            placeholder={t('inv_placeholder_category')}
            value={form.category}
            onChange={(event) => set('category')(event.currentTarget.value)}
          />
          {numberField('stock', t('inv_field_stock'), '50')}
          {numberField('costPrice', t('inv_field_cost'), '3500')}
          {numberField('sellingPrice', t('inv_field_selling'), '4200')}
        </div>

        {stockChange ? (
          <div className="flex flex-col gap-3 rounded-xl border border-amber-300 bg-amber-50 p-3 dark:border-amber-800 dark:bg-amber-950">
            <p className="text-sm font-medium text-amber-950 dark:text-amber-100" aria-live="polite">
              {fillText(t('inv_stock_change'), {
                delta: signedUnits(stockChange.delta),
                from: openedStock.toLocaleString(),
                to: Math.max(0, openedStock + stockChange.delta).toLocaleString(),
              })}
            </p>
            <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
              <SelectField<AdjustmentReason>
                label={t('inv_stock_reason')}
                options={reasonChoices}
                value={form.stockReason || defaultReason(stockChange.delta)}
                onChange={(event) => set('stockReason')(event.currentTarget.value)}
              />
              <Field label={t('inv_stock_note')} value={form.stockNote} maxLength={MAX_NOTE_LENGTH} onChange={(event) => set('stockNote')(event.currentTarget.value)} />
            </div>
          </div>
        ) : null}

        <div className="flex justify-end border-t border-slate-200 pt-4 dark:border-slate-800">
          <Button type="submit" busy={saving}>
            {t('inv_save')}
          </Button>
        </div>
      </form>
      {editing ? <StockMovementList productId={editing.id} names={names} /> : null}
    </Dialog>
  );
}
