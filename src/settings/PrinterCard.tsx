/*
 * Edits this device's receipt printer settings, tries them with a test receipt and saves them. The
 * fields write into one form object; a test print uses it as it stands on screen, and only
 * submitting stores it. The shop's stored settings are loaded once to fill the receipt view at the
 * bottom, which is the element the test prints. Saves, test prints and connection failures share
 * one outcome, shown above the fields and cleared by the next edit.
 */
import { CheckCircle2, Printer, Save } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { readStoredShopSettings } from '../data/queries';
import type { ShopSettings } from '../data/records';
import { useTranslation, type TranslationKey } from '../i18n';
import { printElement } from '../platform/thermal/printJob';
import {
  loadPrinterSettings, MAX_COPIES, PAPER_WIDTHS, PRINTER_TRANSPORTS, savePrinterSettings,
  type PaperWidth, type PrinterSettings,
} from '../platform/thermal/printerSettings';
import { useAuthStore } from '../session/authStore';
import { printRelayAccess } from '../sync/accessToken';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { SelectField } from '../ui/Field';
import { ReceiptView } from '../ui/receipt/ReceiptView';
import { printerFailureKey } from '../ui/receipt/receiptPrinting';
import { isLocal, PrinterConnectionFields, TRANSPORT_KEYS, useNetworkPrinters } from './PrinterConnectionFields';

/**
 * Given to both ReceiptView and printElement; the test prints the element that carries it, so the
 * two must agree.
 */
export const TEST_RECEIPT_ID = 'printer-test-receipt';

/**
 * Only a failure carries a message key; the other two kinds choose their text when drawn. Null
 * shows no notice.
 */
type Outcome = { kind: 'saved' | 'tested' } | { kind: 'failed'; key: TranslationKey } | null;

/** This device's receipt printer: kept on the device, tried with a test print before any sale. */
export function PrinterCard() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  // Recomputed only when the user changes, so other renders hand the same relay to
  // useNetworkPrinters.
  const relay = useMemo(() => printRelayAccess(user), [user]);
  // The function is passed uncalled, so the stored settings are loaded for the first render and
  // later edits are not overwritten.
  const [form, setForm] = useState<PrinterSettings>(loadPrinterSettings);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [testing, setTesting] = useState(false);
  const [shop, setShop] = useState<ShopSettings | null>(null);
  // Fixed when the card mounts, so the receipt's time does not move with each render.
  const [testTime] = useState(() => Date.now());
  const network = useNetworkPrinters(form.transport === 'network', relay);

  // A missing row becomes null. A failure is only logged: shop then keeps the null it started
  // with, and the printer settings can still be edited.
  useEffect(() => {
    readStoredShopSettings().then(
      (row) => setShop(row ?? null),
      (error: unknown) => console.error('Failed to load shop settings for the test receipt:', error),
    );
  }, []);

  // Merges the patch into the newest form, and drops the notice since it spoke of the settings
  // before this edit.
  const change = (patch: Partial<PrinterSettings>) => {
    setForm((current) => ({ ...current, ...patch }));
    setOutcome(null);
  };

  async function testPrint() {
    setTesting(true);
    setOutcome(null);
    try {
      // Uses the form even when it is not saved. One copy is asked for even when form.copies is
      // higher, and the drawer setting is taken from the form as well.
      await printElement(TEST_RECEIPT_ID, { printer: form, relay, openDrawer: form.drawer, copies: 1 });
      setOutcome({ kind: 'tested' });
    } catch (error) {
      console.error('Test print failed:', error);
      setOutcome({ kind: 'failed', key: printerFailureKey(error) });
    } finally {
      setTesting(false);
    }
  }

  // A test needs a target: a network printer needs an address, and a local one a chosen device.
  // With network chosen and the address empty, the test button stays off. Saving does not depend
  // on this.
  const ready = form.transport === 'network' ? form.address !== '' : isLocal(form.transport) ? form.device !== null : false;

  return (
    <Card>
      <CardHeader title={t('prn_title')} description={t('prn_desc')} />
      <form
        className="flex flex-col gap-4 px-5 py-5"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          savePrinterSettings(form);
          setOutcome({ kind: 'saved' });
        }}
      >
        {outcome?.kind === 'saved' || outcome?.kind === 'tested' ? (
          <p role="status" className="flex items-center gap-2 rounded-xl bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
            <CheckCircle2 className="h-5 w-5 shrink-0" aria-hidden="true" />
            {t(outcome.kind === 'saved' ? 'prn_saved' : 'prn_test_done')}
          </p>
        ) : null}
        {outcome?.kind === 'failed' ? (
          <p role="alert" className="rounded-xl bg-rose-50 px-4 py-3 text-sm font-semibold text-rose-900 dark:bg-rose-950 dark:text-rose-100">
            {t(outcome.key)}
          </p>
        ) : null}

        <div className="grid gap-4 md:grid-cols-2">
          <SelectField
            label={t('prn_transport')}
            hint={form.transport === 'none' ? t('prn_fallback_note') : undefined}
            options={PRINTER_TRANSPORTS.map((transport) => ({ value: transport, label: t(TRANSPORT_KEYS[transport]) }))}
            value={form.transport}
            onChange={(e) => {
              // The select hands back plain text; looking it up in the list yields a typed
              // transport, and an unknown value becomes none.
              const transport = PRINTER_TRANSPORTS.find((x) => x === e.target.value) ?? 'none';
              // A device is chosen for one transport, so it is dropped when the transport changes
              // and kept when the same one is set again.
              change({ transport, device: transport === form.transport ? form.device : null });
            }}
          />
          <SelectField
            label={t('prn_paper')}
            options={PAPER_WIDTHS.map((paper) => ({ value: String(paper), label: t(paper === 80 ? 'prn_paper_80' : 'prn_paper_58') }))}
            value={String(form.paper)}
            onChange={(e) => change({ paper: (Number(e.target.value) === 58 ? 58 : 80) as PaperWidth })}
          />
        </div>

        <PrinterConnectionFields
          connection={form}
          network={network}
          addressLabel={t('prn_network_address')}
          onChange={change}
          onChooseFailed={(error) => setOutcome({ kind: 'failed', key: printerFailureKey(error) })}
        />

        <div className="grid gap-4 md:grid-cols-2">
          <SelectField
            label={t('prn_copies')}
            options={Array.from({ length: MAX_COPIES }, (_, i) => ({ value: String(i + 1), label: String(i + 1) }))}
            value={String(form.copies)}
            onChange={(e) => change({ copies: Number(e.target.value) })}
          />
        </div>
        <div className="flex flex-col gap-1">
          <label className="inline-flex items-center gap-2 text-sm font-semibold">
            <input type="checkbox" className="h-4 w-4 accent-indigo-600" checked={form.autoPrint} onChange={(e) => change({ autoPrint: e.target.checked })} aria-describedby="printer-auto-help" />
            {t('prn_auto')}
          </label>
          <p id="printer-auto-help" className="text-xs text-slate-600 dark:text-slate-400">
            {t('prn_auto_help')}
          </p>
        </div>
        <div className="flex flex-col gap-1">
          <label className="inline-flex items-center gap-2 text-sm font-semibold">
            <input type="checkbox" className="h-4 w-4 accent-indigo-600" checked={form.drawer} onChange={(e) => change({ drawer: e.target.checked })} aria-describedby="printer-drawer-help" />
            {t('prn_drawer')}
          </label>
          <p id="printer-drawer-help" className="text-xs text-slate-600 dark:text-slate-400">
            {t('prn_drawer_help')}
          </p>
        </div>

        <div className="flex flex-wrap justify-end gap-2">
          <Button variant="secondary" disabled={!ready} busy={testing} onClick={() => void testPrint()} icon={<Printer className="h-4 w-4" aria-hidden="true" />}>
            {testing ? t('prn_test_busy') : t('prn_test')}
          </Button>
          <Button type="submit" icon={<Save className="h-4 w-4" aria-hidden="true" />}>
            {t('prn_save')}
          </Button>
        </div>
      </form>
      <ReceiptView
        id={TEST_RECEIPT_ID}
        printClassName="printer-test-copy"
        settings={shop}
        transactionId="TEST"
        timestamp={testTime}
        cashierName={user?.name || 'Operator'}
        items={[{ name: t('prn_test_line'), quantity: 1, price: 0 }]}
        subtotal={0}
        tax={0}
        total={0}
        paymentMethod="cash"
      />
    </Card>
  );
}
