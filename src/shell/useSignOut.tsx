// Sign-out from the side bar or the user menu. With work still waiting for upload it asks first:
// the sales stay on the device, but nobody sees them in the cloud until this shop signs in again.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { currentDb } from '../data/db';
import { createSyncStore, pendingTotal } from '../data/syncWrites';
import { useAuthStore } from '../session/authStore';
import { useSyncEngine } from './useSyncEngine';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { useTranslation } from '../i18n';
import { PATHS } from './navigation';

interface Waiting {
  sales: number;
  others: number;
}

// Counted afresh from the database: the engine's count may lag when another tab did the upload.
async function countWaiting(engineCount: number): Promise<Waiting> {
  try {
    const counts = await createSyncStore(currentDb()).countPending();
    // Refused sales start no upload, yet they are not in the cloud either.
    return { sales: counts.sales + counts.refusedSales, others: pendingTotal(counts) - counts.sales };
  } catch {
    return { sales: 0, others: engineCount };
  }
}

export function useSignOut(): { signOut: () => void; dialog: ReactNode } {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const logout = useAuthStore((s) => s.logout);
  const { pendingCount } = useSyncEngine();
  const [waiting, setWaiting] = useState<Waiting | null>(null);

  function leave() {
    setWaiting(null);
    void logout();
    navigate(PATHS.login);
  }

  // The engine may upload while the question is open: count again, and once nothing waits the
  // reason to ask is gone, so the sign-out asked for goes ahead.
  const asking = waiting !== null;
  useEffect(() => {
    if (!asking) return;
    let current = true;
    void countWaiting(pendingCount).then((found) => {
      if (!current) return;
      if (found.sales + found.others === 0) leave();
      else setWaiting(found);
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- leave() only reads stable store actions
  }, [asking, pendingCount]);

  async function signOut() {
    const found = await countWaiting(pendingCount);
    if (found.sales + found.others === 0) leave();
    else setWaiting(found);
  }

  const message = !waiting
    ? ''
    : waiting.sales === 1
      ? t('signout_pending_sales_one')
      : waiting.sales > 1
        ? t('signout_pending_sales').replace('{count}', String(waiting.sales))
        : t('signout_pending_changes').replace('{count}', String(waiting.others));

  const dialog = (
    <Dialog
      open={waiting !== null}
      onOpenChange={(open) => !open && setWaiting(null)}
      title={t('signout_pending_title')}
      description={message}
      closeLabel={t('signout_stay')}
      size="sm"
      footer={
        <>
          <Button variant="secondary" onClick={() => setWaiting(null)} autoFocus>
            {t('signout_stay')}
          </Button>
          <Button variant="danger" onClick={leave}>
            {t('signout_anyway')}
          </Button>
        </>
      }
    >
      <p className="text-sm">{t('signout_pending_body')}</p>
    </Dialog>
  );

  return { signOut: () => void signOut(), dialog };
}
