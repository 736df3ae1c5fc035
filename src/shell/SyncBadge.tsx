import { useId } from 'react';
import { Database, RefreshCw, Wifi, WifiOff } from 'lucide-react';

export function ConnectionBadge({ isOnline }: { isOnline: boolean }) {
  return isOnline ? (
    <span
      role="status"
      aria-label="ONLINE"
      className="flex items-center gap-1.5 rounded-full bg-emerald-50 px-2.5 py-1 text-xs font-bold text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300"
    >
      <Wifi className="h-4 w-4 animate-pulse" aria-hidden="true" />
      <span className="hidden sm:inline">ONLINE</span>
    </span>
  ) : (
    <span
      role="status"
      aria-label="OFFLINE"
      className="flex animate-pulse items-center gap-1.5 rounded-full bg-red-50 px-2.5 py-1 text-xs font-bold text-red-700 dark:bg-red-950 dark:text-red-300"
    >
      <WifiOff className="h-4 w-4" aria-hidden="true" />
      <span className="hidden sm:inline">OFFLINE</span>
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
  const countId = useId();
  if (pendingCount <= 0) {
    return (
      <span
        role="status"
        aria-label="SYNCED"
        className="flex items-center gap-1.5 rounded-full bg-slate-100 px-2.5 py-1 text-xs font-semibold text-slate-600 dark:bg-slate-800 dark:text-slate-300"
      >
        <Database className="h-4 w-4" aria-hidden="true" />
        <span className="hidden sm:inline">SYNCED</span>
      </span>
    );
  }
  const hint = isOnline ? 'Click to force sync transactions' : 'Unsynced transactions waiting for connection';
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
      className="flex items-center gap-1.5 rounded-full bg-amber-100 px-2.5 py-1 text-xs font-bold text-amber-800 hover:bg-amber-200 disabled:cursor-not-allowed disabled:opacity-70 dark:bg-amber-950 dark:text-amber-300 dark:hover:bg-amber-900"
    >
      <RefreshCw className={`h-4 w-4 ${isSyncing ? 'animate-spin' : ''}`} aria-hidden="true" />
      <span className="sm:hidden">{pendingCount}P</span>
      <span id={countId} className="hidden sm:inline">
        {pendingCount} PENDING
      </span>
    </button>
  );
}
