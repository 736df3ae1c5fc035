/*
 * Holds one sale open for viewing and correcting. Opening reads the sale afresh and fills the edit
 * fields from it; typed texts are then parsed on each change into quantities, errors and a
 * projected total. Saving sends the remaining lines, or voids the sale when none remain. Both
 * write paths end by closing the dialog and telling the caller to reload, unless the write fails.
 */
import { useCallback, useMemo, useState } from 'react';
import type { PaymentMethod, Refund, ShopSettings, Transaction, TransactionItem } from '../data/records';
import { askConfirm, showMessage } from '../platform/dialogs';
import { useAuthStore } from '../session/authStore';
import { fillText, useTranslation } from '../i18n';
import { isWalletMethod, readWalletReference } from '../data/walletReference';
import { errorText } from '../platform/errorText';
import { correctedLines, correctedQuantity, projectedTotal, type LedgerRow } from './ledgerCore';
import { correctSale, readSaleDetail, SaleHasRefundsError, SaleNotFoundError, voidSale } from './ledgerActions';

export interface DetailLine extends TransactionItem {
  productName: string;
  sku: string;
}

export interface OpenSale {
  sale: Transaction;
  lines: DetailLine[];
  settings: ShopSettings | null;
  cashierName: string;
  refunds: Refund[];
}

/** The detail dialog's state and operations: view, edit, save and void one sale. */
export function useSaleEditor(onChanged: () => void) {
  const { t } = useTranslation();
  const [detail, setDetail] = useState<OpenSale | null>(null);
  const [editing, setEditing] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash');
  const [reference, setReference] = useState('');
  // Raw text by product id, so that unfinished or invalid input stays visible while it is being
  // typed.
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(new Map());
  const [busy, setBusy] = useState(false);
  // Using || rather than ?? also replaces an empty id.
  const userId = useAuthStore((s) => s.user?.id) || 'user_unknown';

  const close = useCallback(() => {
    setDetail(null);
    setEditing(false);
  }, []);

  // Shared by open, save and void for a sale that no longer exists; the caller is told so that its
  // list drops the row.
  const gone = useCallback(() => {
    close();
    showMessage(t('led_msg_gone'));
    onChanged();
  }, [close, onChanged, t]);

  const open = useCallback(
    async (row: Pick<LedgerRow, 'id'>) => {
      try {
        const found = await readSaleDetail(row.id);
        if (!found) {
          gone();
          return;
        }
        const lines = found.lines.map((line, i): DetailLine => {
          // Products were read in line order, so the same index pairs them. A product no longer
          // stored leaves undefined, and the line gets placeholder texts.
          const product = found.products[i];
          return { ...line, productName: product ? product.name : t('led_unknown_product'), sku: product ? product.sku : t('led_na') };
        });
        setDetail({ sale: found.sale, lines, settings: found.settings, cashierName: found.cashierName, refunds: found.refunds });
        setPaymentMethod(found.sale.paymentMethod);
        setReference(found.sale.walletReference ?? '');
        // The edit fields start from the stored values, so saving without typing sends the same
        // quantities.
        setTyped(new Map(lines.map((line) => [line.productId, String(line.quantity)])));
        setEditing(false);
      } catch (error) {
        console.error('Error fetching transaction items:', error);
      }
    },
    [gone, t],
  );

  // Each typed text lands either in parsed or in errors. An emptied field is an error, not a 0, so
  // clearing a field cannot drop its line.
  const quantities = useMemo(() => {
    const parsed = new Map<string, number>();
    const errors = new Set<string>();
    for (const [productId, text] of typed) {
      const value = correctedQuantity(text);
      if (value === null) errors.add(productId);
      else parsed.set(productId, value);
    }
    return { parsed, errors };
  }, [typed]);

  // While editing, a line whose text is invalid shows 0 here, whereas correctedLines falls back to
  // its stored quantity.
  const shownQuantity = (line: DetailLine) => (editing ? (quantities.parsed.get(line.productId) ?? 0) : line.quantity);
  const newLines = detail ? correctedLines(detail.lines, quantities.parsed) : [];
  // The stored lines are passed along as the state before the correction, so that the sale's
  // discount is carried over to the new lines.
  const projected = detail ? projectedTotal(newLines, detail.sale, detail.settings, detail.lines) : 0;

  const referenceReading = readWalletReference(reference);
  const walletSale = isWalletMethod(paymentMethod);
  // Only wallet methods need a reference, so a bad one left in the field does not block a cash
  // sale.
  const referenceProblem = walletSale && !referenceReading.ok ? referenceReading.problem : null;

  async function save(): Promise<void> {
    if (!detail || busy || quantities.errors.size > 0 || referenceProblem) return;
    setBusy(true);
    try {
      // With two lines both typed as 0, correctedLines returns nothing, and the sale is voided
      // instead of being stored without lines.
      if (newLines.length === 0) {
        await voidSale(detail.sale.id, userId);
        showMessage(t('led_msg_auto_void'));
      } else {
        // Changing to a method without a wallet sends an empty reference, whatever the field still
        // holds.
        await correctSale(detail.sale.id, { lines: newLines, paymentMethod, walletReference: walletSale ? reference : '', userId });
        showMessage(t('led_msg_updated'));
      }
      close();
      onChanged();
    } catch (error) {
      // The sale vanished after it was opened, so the dialog closes and the list reloads.
      if (error instanceof SaleNotFoundError) {
        gone();
        return;
      }
      // Refunds block the change; the dialog stays open with the typed values intact.
      if (error instanceof SaleHasRefundsError) {
        showMessage(t('led_has_refunds'));
        return;
      }
      console.error('Save changes failed:', error);
      showMessage(t('led_msg_update_failed') + errorText(error));
    } finally {
      // Runs after the early returns above as well, so the dialog never stays locked.
      setBusy(false);
    }
  }

  async function voidOpenSale(): Promise<void> {
    if (!detail || busy) return;
    // Asked before busy is set, so declining leaves nothing to undo.
    if (!askConfirm(fillText(t('led_confirm_void'), { id: detail.sale.id }))) return;
    setBusy(true);
    try {
      await voidSale(detail.sale.id, userId);
      close();
      showMessage(t('led_msg_voided'));
      onChanged();
    } catch (error) {
      if (error instanceof SaleNotFoundError) {
        gone();
        return;
      }
      if (error instanceof SaleHasRefundsError) {
        showMessage(t('led_has_refunds'));
        return;
      }
      console.error('Void transaction failed:', error);
      showMessage(t('led_msg_void_failed') + errorText(error));
    } finally {
      setBusy(false);
    }
  }

  return {
    detail,
    editing,
    busy,
    paymentMethod,
    setPaymentMethod,
    reference,
    setReference,
    referenceProblem,
    quantityErrors: quantities.errors,
    quantityText: (line: DetailLine) => typed.get(line.productId) ?? String(line.quantity),
    // Copies the map, since React skips the update when it is handed the same object.
    setQuantity: (productId: string, text: string) => setTyped((current) => new Map(current).set(productId, text)),
    shownQuantity,
    projected,
    open,
    close,
    startEdit: () => setEditing(true),
    cancelEdit: () => setEditing(false),
    save,
    voidSale: voidOpenSale,
  };
}

export type SaleEditor = ReturnType<typeof useSaleEditor>;
