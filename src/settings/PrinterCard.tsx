import { CheckCircle2, Printer, Save } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { readStoredShopSettings } from '../data/queries';
import type { ShopSettings } from '../data/records';
import { useTranslation, fillText, type TranslationKey } from '../i18n';
import { choosePrinterDevice } from '../platform/thermal/localTransports';
import { printElement } from '../platform/thermal/printJob';
import {
  loadPrinterSettings, MAX_COPIES, PAPER_WIDTHS, PRINTER_TRANSPORTS, savePrinterSettings,
  type PaperWidth, type PrinterSettings, type PrinterTransport,
} from '../platform/thermal/printerSettings';
import { listNetworkPrinters } from '../platform/thermal/relay';
import { deviceApis } from '../platform/thermal/webDevices';
import { useAuthStore } from '../session/authStore';
import { printRelayAccess } from '../sync/accessToken';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { SelectField } from '../ui/Field';
import { ReceiptView } from '../ui/receipt/ReceiptView';
import { printerFailureKey } from '../ui/receipt/receiptPrinting';

export const TEST_RECEIPT_ID = 'printer-test-receipt';

export const TRANSPORT_KEYS: Record<PrinterTransport, TranslationKey> = {
  none: 'prn_transport_none',
  usb: 'prn_transport_usb',
  serial: 'prn_transport_serial',
  bluetooth: 'prn_transport_bluetooth',
  network: 'prn_transport_network',
};

export type LocalTransport = 'usb' | 'serial' | 'bluetooth';

export function isLocal(transport: PrinterTransport): transport is LocalTransport {
  return transport === 'usb' || transport === 'serial' || transport === 'bluetooth';
}

export function browserCan(transport: LocalTransport): boolean {
  return deviceApis()[transport === 'usb' ? 'usb' : transport] !== undefined;
}

type Outcome = { kind: 'saved' | 'tested' } | { kind: 'failed'; key: TranslationKey } | null;

/** Network printers the server lists for the shop: null while loading, a failure key when it cannot say. */
export function useNetworkPrinters(active: boolean, relay: ReturnType<typeof printRelayAccess>) {
  const [list, setList] = useState<{ printers: string[] | null; failure: TranslationKey | null }>({ printers: null, failure: null });
  useEffect(() => {
    if (!active) return;
    let current = true;
    listNetworkPrinters(relay).then(
      (printers) => current && setList({ printers, failure: null }),
      (error: unknown) => current && setList({ printers: [], failure: printerFailureKey(error) }),
    );
    return () => {
      current = false;
    };
  }, [active, relay]);
  return list;
}

/** This device's receipt printer: kept on the device, tried with a test print before any sale. */
export function PrinterCard() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const relay = useMemo(() => printRelayAccess(user), [user]);
  const [form, setForm] = useState<PrinterSettings>(loadPrinterSettings);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [testing, setTesting] = useState(false);
  const [shop, setShop] = useState<ShopSettings | null>(null);
  const [testTime] = useState(() => Date.now());
  const network = useNetworkPrinters(form.transport === 'network', relay);

  useEffect(() => {
    readStoredShopSettings().then(
      (row) => setShop(row ?? null),
      (error: unknown) => console.error('Failed to load shop settings for the test receipt:', error),
    );
  }, []);

  const change = (patch: Partial<PrinterSettings>) => {
    setForm((current) => ({ ...current, ...patch }));
    setOutcome(null);
  };

  async function chooseDevice(transport: LocalTransport) {
    try {
      change({ device: await choosePrinterDevice(transport) });
    } catch (error) {
      setOutcome({ kind: 'failed', key: printerFailureKey(error) });
    }
  }

  async function testPrint() {
    setTesting(true);
    setOutcome(null);
    try {
      await printElement(TEST_RECEIPT_ID, { printer: form, relay, openDrawer: form.drawer, copies: 1 });
      setOutcome({ kind: 'tested' });
    } catch (error) {
      console.error('Test print failed:', error);
      setOutcome({ kind: 'failed', key: printerFailureKey(error) });
    } finally {
      setTesting(false);
    }
  }

  const addresses = network.printers ?? [];
  const addressChoices = [
    { value: '', label: network.printers === null ? t('prn_network_loading') : t('prn_network_pick') },
    ...[...new Set([...(form.address ? [form.address] : []), ...addresses])].map((address) => ({ value: address, label: address })),
  ];
  const ready = form.transport === 'network' ? form.address !== '' : isLocal(form.transport) ? form.device !== null : false;

  return (
    <Card>
      <CardHeader title={t('prn_title')} description={t('prn_desc')} />
      <form
        className="flex flex-col gap-4 px-5 py-5"
        onSubmit={(event) => {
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
              const transport = PRINTER_TRANSPORTS.find((x) => x === e.target.value) ?? 'none';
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

        {isLocal(form.transport) ? (
          <div className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 p-4 dark:border-slate-700">
            {browserCan(form.transport) ? (
              <>
                <p className="min-w-0 flex-1 text-sm">
                  {form.device ? fillText(t('prn_device_chosen'), { name: form.device.name }) : t('prn_device_none')}
                </p>
                <Button variant="secondary" onClick={() => void chooseDevice(form.transport as LocalTransport)}>
                  {t('prn_choose_device')}
                </Button>
              </>
            ) : (
              <p className="text-sm text-slate-700 dark:text-slate-300">{t('prn_transport_missing')}</p>
            )}
          </div>
        ) : null}

        {form.transport === 'network' ? (
          <div className="flex flex-col gap-2">
            <SelectField label={t('prn_network_address')} options={addressChoices} value={form.address} onChange={(e) => change({ address: e.target.value })} />
            {network.failure ? <p className="text-sm text-rose-800 dark:text-rose-200">{t(network.failure)}</p> : null}
            {network.printers !== null && !network.failure && addresses.length === 0 ? (
              <p className="text-sm text-slate-700 dark:text-slate-300">{t('prn_network_none')}</p>
            ) : null}
          </div>
        ) : null}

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
