// Changes the cloud refused, for an administrator: shown beside the sync badge while there are
// any, with a way to send each again or give it up.
import { AlertTriangle, RotateCcw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { discardNotUploaded, listNotUploaded, retryNotUploaded, type NotUploaded as Item } from '../data/outbox';
import { PENDING_WRITE_EVENT } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import { askConfirm } from '../platform/dialogs';
import { onEvent } from '../platform/events';
import { useAuthStore } from '../session/authStore';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { fillText, useTranslation } from '../i18n';
import { STOCK_REASON_KEYS } from '../i18n/stockReasons';

/**
 * Taken from the hook's own return type, so label can receive t as an argument and stay a plain
 * function outside the component.
 */
type Translate = ReturnType<typeof useTranslation>['t'];

/**
 * The prefix keeps the two kinds apart: an entry with seq 7 gives entry:7 and a sale with id 7
 * gives sale:7. The same string is the React key of the row and the value held in busy, so it must
 * stay the same for an item from one reload to the next.
 */
function itemKey(item: Item): string {
  return item.type === 'entry' ? `entry:${item.entry.seq}` : `sale:${item.sale.id}`;
}

/**
 * Sales return first, which narrows the item to an outbox entry for the switch. The switch has no
 * default: under strict null checks, a kind added without a case here stops the build instead of
 * showing a blank name.
 */
function label(item: Item, t: Translate): string {
  if (item.type === 'sale') return t('not_uploaded_sale').replace('{id}', item.sale.id);
  const { entry } = item;
  switch (entry.kind) {
    case 'stock-adjustment':
      // A gain needs its plus sign written out: a delta of 5 reads +5, while -3 and 0 are shown as
      // they are.
      return fillText(t('not_uploaded_adjustment'), {
        name: item.productName ?? entry.key,
        delta: entry.payload.delta > 0 ? `+${entry.payload.delta}` : String(entry.payload.delta),
        reason: t(STOCK_REASON_KEYS[entry.payload.reason]),
      });
    case 'product':
      // Uses || and not ??, so an empty name also falls back to the key.
      return t('not_uploaded_product').replace('{name}', entry.payload.name || entry.key);
    case 'product-import':
      return t('not_uploaded_import').replace('{count}', String(entry.payload.productIds.length));
    case 'settings':
      return t('not_uploaded_settings');
    case 'sale-void':
      return t('not_uploaded_void').replace('{id}', entry.key);
    case 'expense-delete':
      return t('not_uploaded_expense').replace('{id}', entry.key);
    case 'customer':
      return fillText(t('not_uploaded_customer'), { name: entry.payload.name || entry.key });
    case 'customer-delete':
      return fillText(t('not_uploaded_customer_delete'), { id: entry.key });
    case 'repayment':
      return fillText(t('not_uploaded_repayment'), { amount: entry.payload.amount });
    case 'refund':
      // The refund number sits on the item, not in the entry's payload. When it is null or
      // undefined, the entry's key is shown in its place.
      return fillText(t('not_uploaded_refund'), { number: item.refundNumber ?? entry.key, sale: entry.payload.saleId });
    case 'shift':
      return t('not_uploaded_shift');
  }
}

/**
 * Each kind keeps its refusal text in a different field. A missing one becomes an empty string, so
 * the row's replace gets a string either way.
 */
function reason(item: Item): string {
  return (item.type === 'entry' ? item.entry.reason : item.sale.syncError) ?? '';
}

export function NotUploaded({ isSyncing }: { isSyncing: boolean }) {
  const { t } = useTranslation();
  const isAdmin = useAuthStore((s) => s.user?.role === 'admin');
  const [items, setItems] = useState<Item[]>([]);
  const [open, setOpen] = useState(false);
  // Key of the item being settled, or null. One non-null value disables the buttons of every row,
  // so only one change is settled at a time, and only the matching retry button shows itself busy.
  const [busy, setBusy] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  // A failed read is logged and swallowed here: the earlier list stays on screen and the promise
  // still resolves, so callers need no catch. The empty dependency list keeps the function's
  // identity, without which the effect below would subscribe again on every render.
  const reload = useCallback(
    () =>
      listNotUploaded().then(setItems, (error: unknown) => {
        console.error('Failed to read the changes not uploaded:', error);
      }),
    [],
  );

  // Read again after every local write, pull and push (a push may set changes aside).
  useEffect(() => {
    // Other roles neither read the list nor listen for changes.
    if (!isAdmin) return;
    const read = () => void reload();
    const offWrite = onEvent(PENDING_WRITE_EVENT, read);
    const offSync = onSyncChange(['transactions', 'outbox'], read);
    // The first read comes after both subscriptions, so a change that lands in between is not
    // missed. The body never uses isSyncing; it is a dependency so that the effect, and with it
    // this read, runs again when a sync starts and when it ends.
    read();
    return () => {
      offWrite();
      offSync();
    };
  }, [isAdmin, isSyncing, reload]);

  // Runs one action on one item: mark it busy, await the outbox call, then read the list again.
  // The row is not removed by hand; it goes when the new list no longer holds it.
  async function settle(item: Item, action: 'retry' | 'discard') {
    // Only giving up asks first. This return comes before any state is set, so a refusal leaves
    // the rows and an earlier failure message untouched.
    if (action === 'discard' && !askConfirm(t(item.type === 'sale' ? 'not_uploaded_discard_sale_confirm' : 'not_uploaded_discard_confirm'))) return;
    setBusy(itemKey(item));
    setFailed(false);
    try {
      // The await must stay inside the try, or a rejected call would skip the catch and the
      // message in the dialog.
      await (action === 'retry' ? retryNotUploaded(item) : discardNotUploaded(item));
    } catch (error) {
      console.error('Failed to settle a change not uploaded:', error);
      setFailed(true);
    } finally {
      // Reached after success and failure alike, so the buttons come back and the list is read
      // again even when the action failed.
      setBusy(null);
      await reload();
    }
  }

  // With the dialog open an empty list still renders: settling the last item leaves the empty
  // message on screen until the user closes it. Hooks must stay above this return, since React
  // needs the same ones on every render.
  if (!isAdmin || (items.length === 0 && !open)) return null;
  const count = t('not_uploaded_badge').replace('{count}', String(items.length));
  return (
    <>
      {items.length > 0 ? (
        <button
          type="button"
          onClick={() => setOpen(true)}
          aria-label={count}
          aria-haspopup="dialog"
          className="flex items-center gap-1.5 rounded-full bg-red-100 px-2.5 py-1 text-xs font-bold text-red-800 hover:bg-red-200 dark:bg-red-950 dark:text-red-300 dark:hover:bg-red-900"
        >
          <AlertTriangle className="h-4 w-4" aria-hidden="true" />
          <span className="sm:hidden">{items.length}</span>
          <span className="hidden sm:inline">{count}</span>
        </button>
      ) : null}
      <Dialog
        open={open}
        onOpenChange={setOpen}
        title={t('not_uploaded_title')}
        description={t('not_uploaded_desc')}
        closeLabel={t('not_uploaded_close')}
        size="lg"
        footer={
          <Button variant="secondary" onClick={() => setOpen(false)}>
            {t('not_uploaded_close')}
          </Button>
        }
      >
        {failed ? (
          <p role="alert" className="mb-3 text-sm font-semibold text-red-700 dark:text-red-300">
            {t('not_uploaded_failed')}
          </p>
        ) : null}
        {items.length === 0 ? (
          <p className="text-sm text-slate-600 dark:text-slate-300">{t('not_uploaded_empty')}</p>
        ) : (
          <ul className="divide-y divide-slate-200 dark:divide-slate-800">
            {items.map((item) => {
              const key = itemKey(item);
              const name = label(item, t);
              return (
                <li key={key} className="flex flex-wrap items-center gap-3 py-3">
                  <div className="min-w-0 flex-1">
                    <p className="font-semibold break-words">{name}</p>
                    <p className="text-sm break-words text-slate-600 dark:text-slate-300">{t('not_uploaded_reason').replace('{reason}', reason(item))}</p>
                  </div>
                  <Button
                    size="sm"
                    variant="secondary"
                    icon={<RotateCcw className="h-4 w-4" aria-hidden="true" />}
                    aria-label={`${t('not_uploaded_retry')}: ${name}`}
                    disabled={busy !== null}
                    busy={busy === key}
                    onClick={() => void settle(item, 'retry')}
                  >
                    {t('not_uploaded_retry')}
                  </Button>
                  <Button
                    size="sm"
                    variant="danger"
                    icon={<Trash2 className="h-4 w-4" aria-hidden="true" />}
                    aria-label={`${t('not_uploaded_discard')}: ${name}`}
                    disabled={busy !== null}
                    onClick={() => void settle(item, 'discard')}
                  >
                    {t('not_uploaded_discard')}
                  </Button>
                </li>
              );
            })}
          </ul>
        )}
      </Dialog>
    </>
  );
}
