// What the shell says about the session itself: that the cloud refused it (with a way to sign in
// again, and the word that the sales here are kept), and, after a sign-in, that work of an
// earlier session of this device is still waiting for upload.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { LogIn, ShieldAlert, UploadCloud, X } from 'lucide-react';
import { useAuthStore } from '../session/authStore';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { fillText, useTranslation } from '../i18n';
import { PATHS } from './navigation';

/**
 * The store and router hooks run while the component renders; the function handed back is what
 * both sign-in buttons call on click.
 */
function useSignInAgain(): () => void {
  const navigate = useNavigate();
  const logout = useAuthStore((s) => s.logout);
  // The notice already said that nothing is lost, so no second question.
  return () => {
    // The logout is started but not awaited, so the move to the login screen does not wait for it
    // to finish.
    void logout();
    navigate(PATHS.login);
  };
}

/**
 * Says the same thing twice on purpose of layout: a dialog that can be closed and a banner that
 * cannot. Closing the dialog only changes local state, so the banner keeps a sign-in button within
 * reach.
 */
function SessionEnded() {
  const { t } = useTranslation();
  const signInAgain = useSignInAgain();
  // Starts open, so the dialog appears as soon as this component mounts. It mounts afresh each
  // time sessionEnded turns true, which opens the dialog again.
  const [open, setOpen] = useState(true);
  return (
    <>
      <div
        role="alert"
        className="mb-4 flex flex-wrap items-center gap-3 rounded-xl border border-rose-300 bg-rose-50 px-4 py-3 text-sm text-rose-950 dark:border-rose-800 dark:bg-rose-950 dark:text-rose-100"
      >
        <ShieldAlert className="h-5 w-5 shrink-0" aria-hidden="true" />
        <p className="min-w-0 flex-1 leading-relaxed">
          <strong className="font-semibold">{t('session_ended_title')}</strong> {t('session_ended_kept')}
        </p>
        <Button size="sm" icon={<LogIn className="h-4 w-4" aria-hidden="true" />} onClick={signInAgain}>
          {t('session_ended_sign_in')}
        </Button>
      </div>
      <Dialog
        open={open}
        onOpenChange={setOpen}
        title={t('session_ended_title')}
        description={t('session_ended_body')}
        closeLabel={t('session_ended_close')}
        size="sm"
        footer={
          <>
            <Button variant="secondary" onClick={() => setOpen(false)}>
              {t('session_ended_close')}
            </Button>
            <Button onClick={signInAgain} autoFocus>
              {t('session_ended_sign_in')}
            </Button>
          </>
        }
      >
        <p className="text-sm leading-relaxed">{t('session_ended_kept')}</p>
      </Dialog>
    </>
  );
}

/**
 * Shown while the store holds a waitingAtSignIn value. The close button calls the store's
 * dismissWaiting and keeps no state here.
 */
function WaitingAtSignIn() {
  const { t } = useTranslation();
  const waiting = useAuthStore((s) => s.waitingAtSignIn);
  const dismiss = useAuthStore((s) => s.dismissWaiting);
  if (!waiting) return null;
  // The expenses count may be absent and then adds nothing: 2 entries with no expenses give 2,
  // with 3 expenses 5.
  const others = waiting.entries + (waiting.expenses ?? 0);
  // Sales take precedence and the counts are not added up. With 3 sales and 2 other changes the
  // text speaks of 3 sales; the other changes are named only when no sale is waiting.
  const text =
    waiting.sales === 1
      ? t('signin_waiting_sales_one')
      : waiting.sales > 1
        ? fillText(t('signin_waiting_sales'), { count: waiting.sales })
        : fillText(t('signin_waiting_changes'), { count: others });
  return (
    <div
      role="status"
      className="mb-4 flex items-center gap-3 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-950 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100"
    >
      <UploadCloud className="h-5 w-5 shrink-0" aria-hidden="true" />
      <p className="min-w-0 flex-1 leading-relaxed">{text}</p>
      <button
        type="button"
        onClick={dismiss}
        aria-label={t('signin_waiting_dismiss')}
        className="inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-md hover:bg-amber-100 dark:hover:bg-amber-900"
      >
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * At most one notice shows. An ended session wins, and the waiting notice can appear only once
 * that flag is off.
 */
export function SessionNotices() {
  const ended = useAuthStore((s) => s.sessionEnded);
  return ended ? <SessionEnded /> : <WaitingAtSignIn />;
}
