// The first sign-in of a device that never held the shop's data: the screens wait, with the
// progress in view, until the catalogue and settings are stored, so the counter never opens on
// an empty grid without a word. Without a network it says what is missing and finishes on its
// own once online; the user may go on to the counter meanwhile.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { CloudDownload, WifiOff } from 'lucide-react';
import { catalogueDownloaded } from '../data/firstDownload';
import { SYNC_COMPLETE_EVENT } from '../data/records';
import { onEvent } from '../platform/events';
import { useAuthStore } from '../session/authStore';
import { isBackendConfigured } from '../sync/backend';
import type { DownloadState } from '../sync/SyncEngine';
import { Button } from '../ui/Button';
import { formatAmount } from '../ui/format';
import { Spinner } from '../ui/Spinner';
import { fillText, useTranslation } from '../i18n';
import { PATHS } from './navigation';
import { useDownload, useSyncEngine } from './useSyncEngine';

/**
 * 'checking' means that the database has not yet answered for the current shop; the gate draws
 * nothing in that state.
 */
type Known = 'checking' | 'downloaded' | 'missing';

/**
 * Asks the local database whether the catalogue is stored, once per shop and again after each
 * finished sync. A failed query counts as 'downloaded', so a database error cannot lock the user
 * out of the screens.
 */
function useCatalogueOnDevice(shopId: string | null): Known {
  // The answer is kept together with the shop it belongs to, so it can be recognised as outdated
  // when the shop changes.
  const [known, setKnown] = useState<{ shopId: string | null; value: Known }>({ shopId, value: 'checking' });
  useEffect(() => {
    if (!isBackendConfigured() || !shopId) return;
    // Cleared on cleanup, so a query that settles after a shop change or unmount no longer sets
    // state.
    let live = true;
    const check = () =>
      catalogueDownloaded().then(
        (done) => live && setKnown({ shopId, value: done ? 'downloaded' : 'missing' }),
        // A database that cannot say shows the screens as before.
        () => live && setKnown({ shopId, value: 'downloaded' }),
      );
    // The event only reports pulls that finish later; data already on the device is found by this
    // first query.
    void check();
    // The tab that holds the sync lock may do the download: its finished pull reaches every tab.
    const off = onEvent(SYNC_COMPLETE_EVENT, () => void check());
    return () => {
      live = false;
      off();
    };
  }, [shopId]);
  // The same test as in the effect, placed after the hooks because they must run on every render.
  // Without a backend or a shop there is nothing to wait for.
  if (!isBackendConfigured() || !shopId) return 'downloaded';
  // If the state holds 'downloaded' for shop A and the user now belongs to shop B, this render
  // already returns 'checking', before the effect has asked for B.
  return known.shopId === shopId ? known.value : 'checking';
}

/**
 * Holds the children back until one of four conditions opens the gate: the database has the
 * catalogue, this tab's download reports it stored, the user skipped, or the session ended.
 */
export function FirstDownloadGate({ children }: { children: ReactNode }) {
  const shopId = useAuthStore((s) => s.user?.shopId ?? null);
  const sessionEnded = useAuthStore((s) => s.sessionEnded);
  const known = useCatalogueOnDevice(shopId);
  const download = useDownload();
  // Lives only as long as the gate stays mounted; after a reload the question is asked afresh.
  const [skipped, setSkipped] = useState(false);
  if (known === 'downloaded' || download.catalogueStored || skipped || sessionEnded) return children;
  // Drawing nothing avoids a brief flash of the download view on devices that already have the
  // data.
  if (known === 'checking') return null;
  return <FirstDownloadView download={download} onSkip={() => setSkipped(true)} />;
}

function FirstDownloadView({ download, onSkip }: { download: DownloadState; onSkip: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { isOnline } = useSyncEngine();
  const products = download.products;
  // Null while the total is unknown or 0, which also avoids dividing by zero; the bar is then left
  // out. 50 of 200 gives 0.25, a width of 25%, and a count above the total stops at 1.
  const share = products && products.total ? Math.min(1, products.received / products.total) : null;

  return (
    <section aria-labelledby="first-download-title" className="mx-auto mt-6 flex max-w-xl flex-col gap-4 rounded-2xl border border-slate-200 bg-white p-6 shadow-sm dark:border-slate-800 dark:bg-slate-900">
      <div className="flex items-center gap-3">
        <CloudDownload className="h-8 w-8 shrink-0 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
        <h2 id="first-download-title" className="text-lg leading-snug font-bold">
          {t('download_title')}
        </h2>
      </div>
      <p className="text-sm leading-relaxed text-slate-700 dark:text-slate-300">{t('download_intro')}</p>

      <div className="flex flex-col gap-2" role="status" aria-live="polite">
        {products && products.total !== null ? (
          <p className="text-sm font-semibold">
            {fillText(t('download_products_progress'), { done: formatAmount(products.received), total: formatAmount(products.total) })}
          </p>
        ) : (
          <p className="text-sm">{t('download_products_waiting')}</p>
        )}
        {share !== null && (
          <div
            role="progressbar"
            aria-label={t('download_title')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(share * 100)}
            className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
          >
            <div className="h-full bg-indigo-600 dark:bg-indigo-400" style={{ width: `${share * 100}%` }} />
          </div>
        )}
        <p className="text-sm">{t('download_settings_waiting')}</p>
        {isOnline && !download.pullFailed && <Spinner className="h-5 w-5" />}
      </div>

      {!isOnline ? (
        <p role="alert" className="flex items-start gap-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-950 dark:bg-amber-950 dark:text-amber-100">
          <WifiOff className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
          {t('download_offline')}
        </p>
      ) : (
        download.pullFailed && (
          <p role="alert" className="rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-950 dark:bg-amber-950 dark:text-amber-100">
            {t('download_stalled')}
          </p>
        )
      )}

      <div className="flex flex-col gap-1">
        <Button
          variant="secondary"
          onClick={() => {
            // The gate wraps the counter as well, so navigating without the skip would show this
            // same view there.
            onSkip();
            navigate(PATHS.pos);
          }}
        >
          {t('download_skip')}
        </Button>
        <p className="text-xs text-slate-600 dark:text-slate-400">{t('download_skip_note')}</p>
      </div>
    </section>
  );
}
