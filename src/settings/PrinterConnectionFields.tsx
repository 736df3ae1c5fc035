/*
 * Renders the part of a printer form that depends on the transport: a device chooser for the three
 * local kinds, a pick list for network, and nothing for other values. The chosen connection is not
 * held here; a choice leaves through onChange as a patch with just the changed key, and shows once
 * the caller passes an updated connection back. The network list is loaded by a separate hook,
 * whose result the caller hands in as a prop.
 */
import { useEffect, useState } from 'react';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { choosePrinterDevice } from '../platform/thermal/localTransports';
import type { PrinterConnection, PrinterTransport } from '../platform/thermal/printerSettings';
import { listNetworkPrinters } from '../platform/thermal/relay';
import { deviceApis } from '../platform/thermal/webDevices';
import type { printRelayAccess } from '../sync/accessToken';
import { Button } from '../ui/Button';
import { SelectField } from '../ui/Field';
import { printerFailureKey } from '../ui/receipt/receiptPrinting';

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

/**
 * Asks deviceApis() afresh on every call; an undefined entry makes the fields show a notice where
 * the chooser button would be.
 */
export function browserCan(transport: LocalTransport): boolean {
  return deviceApis()[transport] !== undefined;
}

/** Network printers the server lists for the shop: null while loading, a failure key when it cannot say. */
export function useNetworkPrinters(active: boolean, relay: ReturnType<typeof printRelayAccess>) {
  const [list, setList] = useState<{ printers: string[] | null; failure: TranslationKey | null }>({ printers: null, failure: null });
  // relay is compared by identity, so a caller that builds a new object on every render would send
  // a new request after each one while active.
  useEffect(() => {
    if (!active) return;
    // Cleanup flips this flag, so a reply that lands after active or relay changed, or after
    // unmount, is dropped instead of overwriting a newer list.
    let current = true;
    // A failure stores an empty array beside its key, which keeps null free to mean that no reply
    // has come yet.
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

type NetworkPrinters = ReturnType<typeof useNetworkPrinters>;

interface Props {
  connection: PrinterConnection;
  network: NetworkPrinters;
  addressLabel: string;
  onChange: (patch: Partial<PrinterConnection>) => void;
  onChooseFailed: (error: unknown) => void;
}

/** The device chooser of a USB, serial or Bluetooth printer, or the listed network printers to pick from. */
export function PrinterConnectionFields({ connection, network, addressLabel, onChange, onChooseFailed }: Props) {
  const { t } = useTranslation();
  const { transport, device, address } = connection;

  async function chooseDevice(local: LocalTransport) {
    try {
      // The patch goes out after the choice resolves; a rejection skips it, so the earlier device
      // stays in place.
      onChange({ device: await choosePrinterDevice(local) });
    } catch (error) {
      onChooseFailed(error);
    }
  }

  if (isLocal(transport)) {
    return (
      <div className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 p-4 dark:border-slate-700">
        {browserCan(transport) ? (
          <>
            <p className="min-w-0 flex-1 text-sm">{device ? fillText(t('prn_device_chosen'), { name: device.name }) : t('prn_device_none')}</p>
            <Button variant="secondary" onClick={() => void chooseDevice(transport)}>
              {t('prn_choose_device')}
            </Button>
          </>
        ) : (
          <p className="text-sm text-slate-700 dark:text-slate-300">{t('prn_transport_missing')}</p>
        )}
      </div>
    );
  }
  if (transport !== 'network') return null;
  const addresses = network.printers ?? [];
  // The saved address goes first and the Set drops its repeat: address B with the list A, B gives
  // B, A, while address C, absent from that list, gives C, A, B and stays selectable.
  const addressChoices = [
    { value: '', label: network.printers === null ? t('prn_network_loading') : t('prn_network_pick') },
    ...[...new Set([...(address ? [address] : []), ...addresses])].map((choice) => ({ value: choice, label: choice })),
  ];
  return (
    <div className="flex flex-col gap-2">
      <SelectField label={addressLabel} options={addressChoices} value={address} onChange={(e) => onChange({ address: e.target.value })} />
      {network.failure ? <p className="text-sm text-rose-800 dark:text-rose-200">{t(network.failure)}</p> : null}
      {network.printers !== null && !network.failure && addresses.length === 0 ? <p className="text-sm text-slate-700 dark:text-slate-300">{t('prn_network_none')}</p> : null}
    </div>
  );
}
