/*
 * Holds the state of one counter sale and carries it from catalogue to stored transaction and
 * receipt. Stored products become catalogue items, which enter the cart as lines; the cart,
 * settings, tax switch and discount give the figures that payment then stores. Sync changes patch
 * or reload the catalogue while a sale is in progress. After a payment the sold cart stays in
 * state behind the approved panel until a timer or the next added product replaces it. Refs mirror
 * some state so that callbacks and timers see the current value without waiting for a render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { storeSale } from '../data/checkout';
import { readProductsById, readProductsOf } from '../data/counterReads';
import { catalogueDownloaded } from '../data/firstDownload';
import { readStoredShopSettings } from '../data/queries';
import { creditCheck, readBalance } from '../data/customers';
import { DEFAULT_SHOP_ID, type Customer, type MoneyMethod, type PaymentMethod, type Product, type ShopSettings } from '../data/records';
import { onSyncChange, type SyncChange } from '../data/syncChanges';
import { isWalletMethod, readWalletReference, type WalletReferenceProblem } from '../data/walletReference';
import { askConfirm, showMessage } from '../platform/dialogs';
import { useAuthStore } from '../session/authStore';
import { isBackendConfigured } from '../sync/backend';
import { fillText, useTranslation } from '../i18n';
import { lowStockQuestion } from './counterText';
import {
  addToCart as addLine, buildSearchIndex, decreaseLine, flaggedLines,
  NO_DISCOUNT, patchCatalog, removeLine, sameItem, sameSearchTexts, saleFigures, setLineDiscount, setLineQuantity, taxEnabledBy, toCatalog,
  type CartLine, type CatalogItem, type CatalogSearchIndex, type DiscountDraft,
} from './cart';
import type { ReceiptData } from '../ui/receipt/receiptData';
import { typedNumber } from '../ui/numberInput';

/** The customer of a sale on credit, with what they owed when chosen. */
export interface CreditCustomer {
  customer: Customer;
  /**
   * Feeds the credit figures shown while the sale is put together; payment reads the balance again
   * before deciding.
   */
  balance: number;
}

/** Administrators and managers may pass a customer's credit limit. */
export function maySetCreditLimit(role: string | undefined): boolean {
  // A missing role gives false, so a sale over the limit is then refused instead of put to a
  // confirmation.
  return role === 'admin' || role === 'manager';
}

/**
 * How long the approved panel stays before the sold cart is emptied, unless a new product ends it
 * sooner.
 */
export const SUCCESS_VIEW_MS = 5000;

/** Why the counter has no products: none arrived from the cloud yet, or the shop has none. */
export type EmptyCatalogReason = 'not-downloaded' | 'none';

interface StoredCatalog {
  products: Product[];
  row: ShopSettings | undefined;
  /**
   * Null whenever at least one product was read.
   */
  empty: EmptyCatalogReason | null;
}

async function readCatalog(): Promise<StoredCatalog> {
  const products = await readProductsById();
  const row = await readStoredShopSettings();
  let empty: EmptyCatalogReason | null = null;
  // The download state is asked for only when the list is empty and a backend is configured.
  // Without a backend an empty list always means 'none'.
  if (products.length === 0) empty = isBackendConfigured() && !(await catalogueDownloaded()) ? 'not-downloaded' : 'none';
  return { products, row, empty };
}

export interface CatalogState {
  items: readonly CatalogItem[];
  /** Rebuilt only when names, ids or SKUs change; stock and price changes keep it. */
  index: CatalogSearchIndex;
}

const EMPTY_CATALOG: CatalogState = { items: [], index: buildSearchIndex([]) };

/** The freshly read catalogue, keeping unchanged items (and the index) so unchanged tiles do not re-render. */
function mergeCatalog(current: CatalogState, products: readonly Product[]): CatalogState {
  const fresh = toCatalog(products);
  // A changed search text replaces all items and the index together, so that the index never
  // describes an older list.
  if (!sameSearchTexts(current.items, fresh)) return { items: fresh, index: buildSearchIndex(fresh) };
  let changed = false;
  // Items are compared by position, which relies on the check above having matched both lists. An
  // equal item keeps its old object, so a tile can tell by identity that nothing changed.
  const items = fresh.map((item, i) => {
    if (sameItem(current.items[i], item)) return current.items[i];
    changed = true;
    return item;
  });
  // Returning the current object itself lets React skip the update when nothing changed.
  return changed ? { items, index: current.index } : current;
}

/** How long the notice of an unknown code stays, unless the cashier closes it. */
export const NOTICE_MS = 6000;

/**
 * Only logs, so a failed read leaves the catalogue and settings already shown in place.
 */
function logLoadFailure(error: unknown): void {
  console.error('Failed to load catalog products or settings:', error);
}

/** The counter's state and operations; the screen only renders them. */
export function useCounter() {
  const user = useAuthStore((s) => s.user);
  // The cloud refused the session: a sale now could never reach the shop's books under it.
  const sessionEnded = useAuthStore((s) => s.sessionEnded);
  const { t } = useTranslation();
  const [catalog, setCatalog] = useState<CatalogState>(EMPTY_CATALOG);
  // Lets syncCatalog read the latest items without depending on them. As a dependency, each
  // catalogue change would rerun the effect that subscribes and loads, and the load would reset
  // the tax switch.
  const catalogRef = useRef(catalog);
  useEffect(() => {
    catalogRef.current = catalog;
  }, [catalog]);
  const [emptyReason, setEmptyReason] = useState<EmptyCatalogReason | null>(null);
  const [cart, setCart] = useState<CartLine[]>([]);
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash');
  const [success, setSuccess] = useState(false);
  const [lastTransactionId, setLastTransactionId] = useState('');
  const [lastReceipt, setLastReceipt] = useState<ReceiptData | null>(null);
  const [settings, setSettings] = useState<ShopSettings | null>(null);
  const [applyTax, setApplyTaxState] = useState(true);
  const [saleDiscount, setSaleDiscount] = useState<DiscountDraft>(NO_DISCOUNT);
  const [processing, setProcessing] = useState(false);
  // Blocks another payment while a sale is being stored. A ref changes at once, whereas the
  // processing state, kept for display, is seen only after a render.
  const processingRef = useRef(false);
  // A background reload must not undo a cashier's choice for the sale in progress.
  const taxTouched = useRef(false);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors success so that addToCart can test it while staying the same function between renders.
  const successRef = useRef(false);
  const [missedCode, setMissedCode] = useState<string | null>(null);
  // The reference as typed or scanned; its problem shows once the cashier left the field or paid.
  const [walletReference, setWalletReferenceText] = useState('');
  const [referenceChecked, setReferenceChecked] = useState(false);
  const [creditCustomer, setCreditCustomer] = useState<CreditCustomer | null>(null);
  const [paidNowText, setPaidNowText] = useState('');
  const [paidMethod, setPaidMethod] = useState<MoneyMethod>('cash');
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** `resetTaxSwitch`: on entry and after a sale; a background reload keeps a switch the cashier changed. */
  const applyCatalog = useCallback(({ products, row, empty }: StoredCatalog, resetTaxSwitch: boolean) => {
    setCatalog((current) => mergeCatalog(current, products));
    setEmptyReason(empty);
    // Without a stored row the settings held so far are kept.
    if (row) setSettings(row);
    if (resetTaxSwitch || !taxTouched.current) {
      // A stored row decides the switch. Without one, a reset turns tax on and a background reload
      // leaves it as it is.
      setApplyTaxState((current) => (row ? taxEnabledBy(row) : resetTaxSwitch || current));
    }
  }, []);

  // The failure handler sits in the same then, so a failed read is logged and the returned promise
  // still resolves.
  const loadCatalog = useCallback(
    (resetTaxSwitch: boolean) => readCatalog().then((stored) => applyCatalog(stored, resetTaxSwitch), logLoadFailure),
    [applyCatalog],
  );

  /** A sync that named the few products it changed patches those tiles; anything else rereads. */
  const syncCatalog = useCallback(
    async (change: SyncChange | null) => {
      // A missing change, another table among those named, or no product list all lead to a full
      // reload.
      const ids = change && change.tables.every((table) => table === 'products') ? change.products : undefined;
      if (!ids) return loadCatalog(false);
      const products = await readProductsOf(ids);
      // Fewer products than ids means some were removed. A new product has no known entry, so its
      // name differs from undefined and also forces the reload.
      const known = new Map(catalogRef.current.items.map((item) => [item.id, item]));
      // A new, removed or renamed product changes the search: read the catalogue again.
      const searchChanged = products.length !== ids.length || products.some((p) => known.get(p.id)?.name !== p.name || known.get(p.id)?.sku !== p.sku);
      if (searchChanged) return loadCatalog(false);
      // Names and SKUs are the same at this point, so the index is reused and only the items are
      // patched.
      setCatalog((current) => {
        const items = patchCatalog(current.items, products);
        return items === current.items ? current : { items, index: current.index };
      });
    },
    [loadCatalog],
  );

  // The first load resets the tax switch; later sync changes do not. Cleanup unsubscribes and
  // stops both timers, so none of them sets state after the screen has gone.
  useEffect(() => {
    void loadCatalog(true);
    const off = onSyncChange(['products', 'categories', 'shopSettings'], (change) => void syncCatalog(change).catch(logLoadFailure));
    return () => {
      off();
      if (successTimer.current) clearTimeout(successTimer.current);
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, [loadCatalog, syncCatalog]);

  const role = user?.role;
  // The same figures object supplies the stored sale and the receipt, so both carry equal totals
  // and line discounts.
  const figures = useMemo(() => saleFigures(cart, settings, applyTax, saleDiscount, role), [cart, settings, applyTax, saleDiscount, role]);
  // An empty field means nothing is paid now. Null marks text that is not a valid whole number,
  // which stops a credit sale at payment.
  const paidNow = paidNowText.trim() === '' ? 0 : typedNumber(paidNowText, 'whole');
  // Stays null until a customer is chosen and the amount can be read.
  const credit = useMemo(
    () => (creditCustomer && paidNow !== null ? creditCheck(figures.total, paidNow, creditCustomer.balance, creditCustomer.customer.creditLimit) : null),
    [creditCustomer, paidNow, figures.total],
  );

  // The timer must be cancelled, or it would later empty the cart of the next sale. The sold lines
  // stay in the cart, so the caller has to replace them.
  const endSuccessView = useCallback(() => {
    if (successTimer.current) clearTimeout(successTimer.current);
    successTimer.current = null;
    successRef.current = false;
    setSuccess(false);
  }, []);

  const dismissNotice = useCallback(() => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setMissedCode(null);
  }, []);

  /** A product added while the approved panel shows starts the next sale at once. */
  const addToCart = useCallback(
    (item: CatalogItem) => {
      // The cart still holds the sold lines here, so it is replaced by one new line; adding to it
      // would charge for the earlier goods again.
      if (successRef.current) {
        endSuccessView();
        setCart([{ product: item, quantity: 1 }]);
        return;
      }
      setCart((current) => addLine(current, item));
    },
    [endSuccessView],
  );
  /** A scanned code that matches no product: a notice that leaves scanning live. */
  const reportMissingCode = useCallback((code: string) => {
    // A second miss restarts the full time; otherwise the first timer would close the newer notice
    // early.
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setMissedCode(code);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setMissedCode(null);
    }, NOTICE_MS);
  }, []);
  // The cart operations work on the current state passed by React, so several in a row before a
  // render build on one another.
  const setQuantity = useCallback(
    (productId: string, quantity: number) => setCart((current) => setLineQuantity(current, productId, quantity)),
    [],
  );
  const decrease = useCallback((productId: string) => setCart((current) => decreaseLine(current, productId)), []);
  const remove = useCallback((productId: string) => setCart((current) => removeLine(current, productId)), []);
  const setDiscountOf = useCallback((productId: string, draft: DiscountDraft) => setCart((current) => setLineDiscount(current, productId, draft)), []);
  const setApplyTax = useCallback((on: boolean) => {
    // Marks the choice as the cashier's, which keeps background reloads from changing it until a
    // sale completes.
    taxTouched.current = true;
    setApplyTaxState(on);
  }, []);

  const setWalletReference = useCallback((text: string) => {
    setWalletReferenceText(text);
    // Editing hides the problem again until the field is left or payment is tried.
    setReferenceChecked(false);
  }, []);
  const checkWalletReference = useCallback(() => setReferenceChecked(true), []);
  const walletMethod = isWalletMethod(paymentMethod);
  const referenceReading = useMemo(() => readWalletReference(walletReference), [walletReference]);
  // Needs a wallet method, a checked field and an unreadable reference; a text left over from a
  // wallet sale raises nothing under cash.
  const referenceProblem: WalletReferenceProblem | null = walletMethod && referenceChecked && !referenceReading.ok ? referenceReading.problem : null;

  async function processPayment(): Promise<void> {
    // The session state is read from the store itself, since it may have ended after the render
    // this function belongs to.
    if (cart.length === 0 || processingRef.current || useAuthStore.getState().sessionEnded || figures.problem) return;
    if (walletMethod && !referenceReading.ok) {
      setReferenceChecked(true);
      return;
    }
    const reference = walletMethod && referenceReading.ok ? referenceReading.reference : undefined;
    const flagged = flaggedLines(cart);
    // Declining the low-stock question returns before anything is stored, and the cart stays as it
    // was.
    if (flagged.length > 0 && !askConfirm(lowStockQuestion(t, flagged))) return;
    const onCredit = paymentMethod === 'credit';
    // Stays null for sales not on credit, which leaves the credit part out of both the stored sale
    // and the receipt.
    let saleCredit: { customer: Customer; creditAmount: number; paid: number; balanceAfter: number } | null = null;
    if (onCredit) {
      if (!creditCustomer) return showMessage(t('pos_credit_need_customer'));
      if (paidNow === null) return showMessage(t('pos_credit_paid_invalid'));
      // What the customer owes now, also after another till's sync.
      const balance = await readBalance(creditCustomer.customer.id);
      // Uses the balance just read, not the one kept when the customer was chosen, so the limit is
      // tested against the newer debt.
      const check = creditCheck(figures.total, paidNow, balance, creditCustomer.customer.creditLimit);
      if (!check.validPaid) return showMessage(t('pos_credit_paid_invalid'));
      // Over the limit, a cashier gets a message and the sale stops; an administrator or manager
      // may confirm and go on.
      if (check.overLimit) {
        const texts = { name: creditCustomer.customer.name, after: check.balanceAfter.toLocaleString(), limit: (creditCustomer.customer.creditLimit ?? 0).toLocaleString() };
        if (!maySetCreditLimit(user?.role)) return showMessage(fillText(t('pos_credit_over_limit_cashier'), texts));
        if (!askConfirm(fillText(t('pos_credit_over_limit_manager'), texts))) return;
      }
      saleCredit = { customer: creditCustomer.customer, creditAmount: check.credit, paid: paidNow, balanceAfter: check.balanceAfter };
    }
    processingRef.current = true;
    setProcessing(true);
    const sold = cart;
    // Taken once, so that the stored sale and the receipt show the same moment.
    const timestamp = Date.now();
    try {
      // Line discounts are matched to cart lines by position, so the cart and figures must come
      // from the same render. The method of the part payment is sent only when something was paid,
      // for example not when paid is 0.
      const { head, products } = await storeSale({
        ...(saleCredit ? { credit: { customerId: saleCredit.customer.id, creditAmount: saleCredit.creditAmount, ...(saleCredit.paid > 0 ? { paidMethod } : {}) } } : {}),
        lines: sold.map((line, i) => ({ productId: line.product.id, quantity: line.quantity, unitPrice: line.product.price, discount: figures.lineDiscounts[i] })),
        tax: figures.tax,
        total: figures.total,
        discount: figures.discount,
        ...(role === undefined ? {} : { role }),
        paymentMethod,
        cashierId: user?.id || 'cashier_unknown',
        shopId: user?.shopId || DEFAULT_SHOP_ID,
        timestamp,
        walletReference: reference,
      });
      setLastTransactionId(head.id);
      // Built from the values that were just stored, with the id and wallet reference taken from
      // the stored record, so the receipt does not depend on the cart being cleared later.
      setLastReceipt({
        transactionId: head.id,
        timestamp,
        items: sold.map((line, i) => ({ name: line.product.name, quantity: line.quantity, price: line.product.price, discount: figures.lineDiscounts[i] })),
        subtotal: figures.subtotal,
        tax: figures.tax,
        total: figures.total,
        paymentMethod,
        discount: figures.discount,
        walletReference: head.walletReference,
        ...(saleCredit
          ? { credit: { customerName: saleCredit.customer.name, paidNow: saleCredit.paid, paidMethod: saleCredit.paid > 0 ? paidMethod : undefined, onCredit: saleCredit.creditAmount, balanceAfter: saleCredit.balanceAfter } }
          : {}),
      });
      // These resets run only after the sale is stored; a failure skips them, so the cashier can
      // try again with the same entries. The chosen payment method is kept for the next sale.
      setSaleDiscount(NO_DISCOUNT);
      setWalletReferenceText('');
      setReferenceChecked(false);
      if (saleCredit) {
        setCreditCustomer(null);
        setPaidNowText('');
      }
      // Only the sold products changed: patch them in place of rereading the whole catalogue.
      setCatalog((current) => {
        const items = patchCatalog(current.items, products);
        return items === current.items ? current : { items, index: current.index };
      });
      // The cashier's tax choice covered this sale only, so the switch goes back to what the
      // settings say.
      taxTouched.current = false;
      setApplyTaxState(taxEnabledBy(settings));
      // Set before the state, so a product scanned before the next render already starts a new
      // sale.
      successRef.current = true;
      setSuccess(true);
      // The cart is emptied here and not at payment, so the sold lines remain while the panel
      // shows.
      successTimer.current = setTimeout(() => {
        successTimer.current = null;
        successRef.current = false;
        setCart([]);
        setSuccess(false);
      }, SUCCESS_VIEW_MS);
    } catch (error) {
      console.error('POS Checkout Failed:', error);
      showMessage(t('pos_checkout_failed'));
    } finally {
      // Runs after success and failure alike; without it a failed sale would block further
      // payments.
      processingRef.current = false;
      setProcessing(false);
    }
  }

  return {
    user,
    sessionEnded,
    catalog: catalog.items,
    /** The items with their search index, for the catalogue pane (which holds the search itself). */
    catalogState: catalog,
    /** Set once a load found no product at all. */
    emptyReason,
    cart,
    paymentMethod,
    setPaymentMethod,
    success,
    lastTransactionId,
    lastReceipt,
    settings,
    applyTax,
    setApplyTax,
    saleDiscount,
    setSaleDiscount,
    setDiscountOf,
    figures,
    processing,
    addToCart,
    setQuantity,
    missedCode,
    reportMissingCode,
    dismissNotice,
    decrease,
    remove,
    processPayment,
    walletReference,
    setWalletReference,
    checkWalletReference,
    /** Shown at the field; null while the text is fine or not yet left. */
    referenceProblem,
    creditCustomer,
    setCreditCustomer,
    paidNowText,
    setPaidNowText,
    paidMethod,
    setPaidMethod,
    credit,
  };
}

/**
 * Derived from the hook's return value, so a member added there appears here without a second
 * declaration.
 */
export type Counter = ReturnType<typeof useCounter>;
