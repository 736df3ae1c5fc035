import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../i18n';
import { hasDirectPrinter, loadPrinterSettings } from '../platform/thermal/printerSettings';
import { useAuthStore } from '../session/authStore';
import { printRelayAccess } from '../sync/accessToken';
import type { ReceiptData } from '../ui/receipt/receiptData';
import { printerFailureKey, printSaleReceipt } from '../ui/receipt/receiptPrinting';

/**
 * The counter's receipt prints. The sale is stored before any of this runs, so a printer fault
 * only shows a notice; the cash drawer opens once per cash sale, never on a reprint.
 */
export function useReceiptPrinting(lastReceipt: ReceiptData | null) {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const relay = useMemo(() => printRelayAccess(user), [user]);
  const [notice, setNotice] = useState<string | null>(null);
  const busy = useRef(false);
  const drawerOpenedFor = useRef('');
  const autoPrintedFor = useRef('');

  const print = useCallback(
    async (receipt: ReceiptData, reprint: boolean) => {
      if (busy.current) return;
      busy.current = true;
      const printer = loadPrinterSettings();
      const openDrawer = !reprint && receipt.paymentMethod === 'cash' && drawerOpenedFor.current !== receipt.transactionId;
      try {
        const road = await printSaleReceipt(receipt.transactionId, { relay, printer, openDrawer });
        if (road === 'printer' && openDrawer) drawerOpenedFor.current = receipt.transactionId;
        setNotice(null);
      } catch (error) {
        console.error('Receipt printing failed:', error);
        setNotice(`${t(printerFailureKey(error))} ${t('prn_sale_kept')}`);
      } finally {
        busy.current = false;
      }
    },
    [relay, t],
  );

  useEffect(() => {
    if (!lastReceipt || autoPrintedFor.current === lastReceipt.transactionId) return;
    autoPrintedFor.current = lastReceipt.transactionId;
    const printer = loadPrinterSettings();
    // After this commit the new sale's receipt is on the page, ready to be drawn.
    if (printer.autoPrint && hasDirectPrinter(printer)) queueMicrotask(() => void print(lastReceipt, false));
  }, [lastReceipt, print]);

  const dismiss = useCallback(() => setNotice(null), []);
  return { notice, dismiss, print };
}
