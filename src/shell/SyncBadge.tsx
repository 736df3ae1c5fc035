/*
 * Shows the connection state and the number of changes waiting for upload. Both components draw
 * only from their props: the caller supplies the state and the push and pull functions. With
 * nothing pending SyncBadge is a plain status label; otherwise it is a button that pushes and then
 * pulls. On small screens the words are hidden or shortened, and aria-label keeps the full wording
 * for screen readers.
 */
import { useId } from 'react';
import { Database, RefreshCw, Wifi, WifiOff } from 'lucide-react';
import { fillText, useTranslation } from '../i18n';

// The pulse animates only the opacity of an element on its own layer, so the compositor runs it:
// the main thread only updates the animation's timing now and then, it renders no frame for it.
const PULSE = 'animate-pulse will-change-[opacity]';

/**
 * Online, only the icon pulses; offline, the whole badge does, so the loss of connection stands
 * out more.
 */
export function ConnectionBadge({ isOnline }: { isOnline: boolean }) {
  const { t } = useTranslation();
  const word = t(isOnline ? 'conn_online' : 'conn_offline');
  return isOnline ? (
    <span
      role="status"
      aria-label={word}
      className="flex items-center gap-1.5 rounded-full bg-emerald-50 px-2.5 py-1 text-xs font-bold whitespace-nowrap text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300"
    >
      <span className={`inline-flex ${PULSE}`} aria-hidden="true">
        <Wifi className="h-4 w-4" />
      </span>
      <span className="hidden sm:inline">{word}</span>
    </span>
  ) : (
    <span
      role="status"
      aria-label={word}
      className={`flex items-center gap-1.5 rounded-full bg-red-50 px-2.5 py-1 text-xs font-bold whitespace-nowrap text-red-700 dark:bg-red-950 dark:text-red-300 ${PULSE}`}
    >
      <WifiOff className="h-4 w-4" aria-hidden="true" />
      <span className="hidden sm:inline">{word}</span>
    </span>
  );
}

export interface SyncBadgeProps {
  isOnline: boolean;
  isSyncing: boolean;
  pendingCount: number;
  syncPendingTransactions: () => Promise<void>;
  pullCloudData: () => Promise<void>;
}

export function SyncBadge({ isOnline, isSyncing, pendingCount, syncPendingTransactions, pullCloudData }: SyncBadgeProps) {
  const { t } = useTranslation();
  // Ties the count to the button as its description, because aria-label hides the content from the
  // name. A description found by id is read even while its element is hidden, so it works on small
  // screens too.
  const countId = useId();
  // Zero and anything below it count as synced. The hooks stay above this early return.
  if (pendingCount <= 0) {
    return (
      <span
        role="status"
        aria-label={t('sync_synced')}
        className="flex items-center gap-1.5 rounded-full bg-slate-100 px-2.5 py-1 text-xs font-semibold whitespace-nowrap text-slate-600 dark:bg-slate-800 dark:text-slate-300"
      >
        <Database className="h-4 w-4" aria-hidden="true" />
        <span className="hidden sm:inline">{t('sync_synced')}</span>
      </span>
    );
  }
  const hint = t(isOnline ? 'sync_hint_online' : 'sync_hint_offline');
  // The pull starts only after the push has resolved; if the push rejects, the pull does not run.
  // The button is disabled while syncing or offline, so a click cannot start this then.
  async function syncNow() {
    await syncPendingTransactions();
    await pullCloudData();
  }
  return (
    <button
      type="button"
      title={hint}
      aria-label={hint}
      aria-describedby={countId}
      disabled={isSyncing || !isOnline}
      onClick={() => void syncNow()}
      className="flex items-center gap-1.5 rounded-full bg-amber-100 px-2.5 py-1 text-xs font-bold whitespace-nowrap text-amber-800 hover:bg-amber-200 disabled:cursor-not-allowed disabled:opacity-70 dark:bg-amber-950 dark:text-amber-300 dark:hover:bg-amber-900"
    >
      <RefreshCw className={`h-4 w-4 ${isSyncing ? 'animate-spin' : ''}`} aria-hidden="true" />
      <span className="sm:hidden">{fillText(t('sync_pending_short'), { count: pendingCount })}</span>
      <span id={countId} className="hidden sm:inline">
        {fillText(t('sync_pending'), { count: pendingCount })}
      </span>
    </button>
  );
}
