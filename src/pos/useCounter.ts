import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { recordSale } from '../data/checkout';
import { db } from '../data/db';
import { DEFAULT_SHOP_ID, SYNC_COMPLETE_EVENT, type PaymentMethod, type Product, type ShopSettings } from '../data/records';
import { askConfirm, showMessage } from '../platform/dialogs';
import { onEvent } from '../platform/events';
import { useAuthStore } from '../session/authStore';
import {
  addToCart as addLine, buildSearchIndex, decreaseLine, filterCatalog, flaggedLines, lowStockMessage,
  removeLine, saleFigures, taxEnabledBy, toCatalog, type CartLine, type CatalogItem,
} from './cart';
import type { ReceiptData } from '../ui/receipt/receiptData';

export const SUCCESS_VIEW_MS = 5000;

interface StoredCatalog {
  products: Product[];
  row: ShopSettings | undefined;
}

async function readCatalog(): Promise<StoredCatalog> {
  const products = await db.products.toArray();
  const row = await db.shopSettings.get('default');
  return { products, row };
}

function logLoadFailure(error: unknown): void {
  console.error('Failed to load catalog products or settings:', error);
}

/** The counter's state and operations; the screen only renders them. */
export function useCounter() {
  const user = useAuthStore((s) => s.user);
  const [catalog, setCatalog] = useState<CatalogItem[]>([]);
  const [cart, setCart] = useState<CartLine[]>([]);
  const [search, setSearch] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash');
  const [success, setSuccess] = useState(false);
  const [lastTransactionId, setLastTransactionId] = useState('');
  const [lastReceipt, setLastReceipt] = useState<ReceiptData | null>(null);
  const [settings, setSettings] = useState<ShopSettings | null>(null);
  const [applyTax, setApplyTaxState] = useState(true);
  const [processing, setProcessing] = useState(false);
  const processingRef = useRef(false);
  // A background reload must not undo a cashier's choice for the sale in progress.
  const taxTouched = useRef(false);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** `resetTaxSwitch`: on entry and after a sale; a background reload keeps a switch the cashier changed. */
  const applyCatalog = useCallback(({ products, row }: StoredCatalog, resetTaxSwitch: boolean) => {
    setCatalog(toCatalog(products));
    if (row) setSettings(row);
    if (resetTaxSwitch || !taxTouched.current) {
      setApplyTaxState((current) => (row ? taxEnabledBy(row) : resetTaxSwitch || current));
    }
  }, []);

  const loadCatalog = useCallback(
    (resetTaxSwitch: boolean) => readCatalog().then((stored) => applyCatalog(stored, resetTaxSwitch), logLoadFailure),
    [applyCatalog],
  );

  useEffect(() => {
    void loadCatalog(true);
    const off = onEvent(SYNC_COMPLETE_EVENT, () => void loadCatalog(false));
    return () => {
      off();
      if (successTimer.current) clearTimeout(successTimer.current);
    };
  }, [loadCatalog]);

  const searchIndex = useMemo(() => buildSearchIndex(catalog), [catalog]);
  const visibleItems = useMemo(() => filterCatalog(searchIndex, search), [searchIndex, search]);
  const figures = useMemo(() => saleFigures(cart, settings, applyTax), [cart, settings, applyTax]);

  const addToCart = useCallback((item: CatalogItem) => setCart((current) => addLine(current, item)), []);
  const decrease = useCallback((productId: string) => setCart((current) => decreaseLine(current, productId)), []);
  const remove = useCallback((productId: string) => setCart((current) => removeLine(current, productId)), []);
  const setApplyTax = useCallback((on: boolean) => {
    taxTouched.current = true;
    setApplyTaxState(on);
  }, []);

  async function processPayment(): Promise<void> {
    if (cart.length === 0 || processingRef.current) return;
    const flagged = flaggedLines(cart);
    if (flagged.length > 0 && !askConfirm(lowStockMessage(flagged))) return;
    processingRef.current = true;
    setProcessing(true);
    const sold = cart;
    const timestamp = Date.now();
    try {
      const head = await recordSale({
        lines: sold.map((line) => ({ productId: line.product.id, quantity: line.quantity, unitPrice: line.product.price })),
        tax: figures.tax,
        total: figures.total,
        paymentMethod,
        cashierId: user?.id || 'cashier_unknown',
        shopId: user?.shopId || DEFAULT_SHOP_ID,
        timestamp,
      });
      setLastTransactionId(head.id);
      setLastReceipt({
        transactionId: head.id,
        timestamp,
        items: sold.map((line) => ({ name: line.product.name, quantity: line.quantity, price: line.product.price })),
        subtotal: figures.subtotal,
        tax: figures.tax,
        total: figures.total,
        paymentMethod,
      });
      taxTouched.current = false;
      await loadCatalog(true);
      setSuccess(true);
      successTimer.current = setTimeout(() => {
        successTimer.current = null;
        setCart([]);
        setSuccess(false);
      }, SUCCESS_VIEW_MS);
    } catch (error) {
      console.error('POS Checkout Failed:', error);
      showMessage('Local database insertion failed.');
    } finally {
      processingRef.current = false;
      setProcessing(false);
    }
  }

  return {
    user,
    catalog,
    visibleItems,
    cart,
    search,
    setSearch,
    paymentMethod,
    setPaymentMethod,
    success,
    lastTransactionId,
    lastReceipt,
    settings,
    applyTax,
    setApplyTax,
    figures,
    processing,
    addToCart,
    decrease,
    remove,
    processPayment,
  };
}

export type Counter = ReturnType<typeof useCounter>;
