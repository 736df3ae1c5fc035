/*
 * Shows the staff administration page to admins and an access-denied view to everyone else. The
 * admin part works out the service address, loads the list through useStaffList and passes the
 * members to the table and the shops to the dialog. Adding and editing share one form and one
 * dialog, told apart by whether an id is being edited. Saves and removals go out through the
 * staffApi functions with the same address and token source as the list, and a success triggers a
 * reload, so the table follows the service's answer and is not patched locally.
 */
import { UserPlus, Users } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { config } from '../config';
import { isNativePlatform } from '../platform/device';
import { askConfirm, showMessage } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { useAuthStore } from '../session/authStore';
import { useTranslation } from '../i18n';
import { currentAccessToken } from '../sync/accessToken';
import { AccessDenied } from '../ui/AccessDenied';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { Spinner } from '../ui/Spinner';
import { StaffDialog } from './StaffDialog';
import { salaryOf, saveBody, sendRemove, sendSave, StaffUnreachableError, type StaffForm, type StaffMember } from './staffApi';
import { StaffTable } from './StaffTable';
import { useStaffList } from './useStaffList';

/**
 * Key of the stored service address; staffBase reads it and the storage listener filters on it.
 */
export const API_URL_KEY = 'lumo_pos_api_url';

/**
 * Outside the device shell the stored value is ignored. A missing or blank one, such as "  ",
 * falls back to the configured address.
 */
function staffBase(): string {
  const stored = isNativePlatform() ? kv.get(API_URL_KEY) : null;
  return stored && stored.trim() !== '' ? stored.trim() : config.staffApiUrl;
}

/**
 * Starting values for a new member. The empty salary is valid and is sent as 0, while the empty
 * password has to be filled in before saving.
 */
const EMPTY_FORM: StaffForm = { name: '', email: '', password: '', role: 'cashier', salary: '', shopId: 'shop_default' };

/**
 * The admin part is a component of its own so that its hooks, and with them the list request, run
 * for admins alone. With nobody signed in the role is undefined and access is denied.
 */
export function StaffScreen() {
  const role = useAuthStore((s) => s.user?.role);
  return role === 'admin' ? <StaffAdmin /> : <AccessDenied titleKey="hr_denied_title" lineKey="hr_denied_text" />;
}

function StaffAdmin() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  // Inside the device shell the stored address wins; a change of it reloads the list.
  const [base, setBase] = useState(staffBase);
  useEffect(() => {
    if (!isNativePlatform()) return;
    const onStorage = (event: StorageEvent) => {
      if (event.key === API_URL_KEY) setBase(staffBase());
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);
  const [dialogOpen, setDialogOpen] = useState(false);
  // null means a new member is being added. The same value decides whether a password is required
  // and whether the request carries an id.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [form, setForm] = useState<StaffForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const ownId = user?.id ?? '';
  const role = user?.role ?? '';

  // Without a cloud session the demo bearer stands in, for saves and removals too, so the
  // service can refuse anonymous writes.
  const token = useCallback(async () => (await currentAccessToken()) ?? `${config.demoBearerPrefix}${role}`, [role]);
  const { members, shops, loading, notice, reload } = useStaffList(base, token, t);

  // Closing the dialog leaves the last form in state, so it is reset here; otherwise the previous
  // entries would reappear.
  const openAdd = () => {
    setForm(EMPTY_FORM);
    setEditingId(null);
    setDialogOpen(true);
  };

  // Copies the member into the form's types: the salary becomes text, and a role other than admin
  // or manager is shown as cashier. The password starts empty, which on an edit means it is not
  // sent.
  const openEdit = (member: StaffMember) => {
    setForm({
      name: member.name,
      email: member.email,
      password: '',
      role: member.role === 'admin' || member.role === 'manager' ? member.role : 'cashier',
      salary: String(member.salary),
      shopId: member.shopId ?? 'shop_default',
    });
    setEditingId(member.id);
    setDialogOpen(true);
  };

  const save = async () => {
    if (form.name === '' || form.email === '' || (editingId === null && form.password === '')) {
      showMessage(t('hr_msg_required'));
      return;
    }
    // Must precede saveBody, which throws on such a salary. "4.5e5" stops here, while an empty
    // field passes as 0.
    if (salaryOf(form.salary) === null) {
      showMessage(t('hr_msg_salary_invalid'));
      return;
    }
    setBusy(true);
    try {
      await sendSave(base, await token(), saveBody(form, editingId), { fallback: t('hr_err_save'), nonJsonPrefix: t('hr_err_server') });
      // Reached only when the service accepted the save; on a failure the dialog stays open with
      // the entries intact.
      setDialogOpen(false);
      // Not awaited, so the busy state ends without waiting for the new list.
      void reload();
    } catch (error) {
      // The unreachable case is tested first because it is an Error as well, and its raw network
      // text would otherwise be shown.
      showMessage(error instanceof StaffUnreachableError ? t('hr_err_unreachable_save') : error instanceof Error && error.message ? error.message : t('hr_err_save_unknown'));
    } finally {
      setBusy(false);
    }
  };

  const remove = async (member: StaffMember) => {
    // The table already disables this button for one's own row; the check here keeps the rule for
    // any other way into this function.
    if (member.id === ownId) {
      showMessage(t('hr_msg_self_remove'));
      return;
    }
    // Asked before busy is set, so declining leaves the state untouched.
    if (!askConfirm(t('hr_confirm_remove'))) return;
    setBusy(true);
    try {
      await sendRemove(base, await token(), member.id, { fallback: t('hr_err_remove'), nonJsonPrefix: t('hr_err_server') });
      showMessage(t('hr_msg_removed'));
      void reload();
    } catch (error) {
      showMessage(error instanceof StaffUnreachableError ? t('hr_err_unreachable_remove') : error instanceof Error && error.message ? error.message : t('hr_err_remove'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-5">
      <header className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <h1 className="inline-flex items-center gap-2 text-2xl font-extrabold">
            <Users className="h-7 w-7 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
            {t('hr_title')}
          </h1>
          <p className="text-slate-600 dark:text-slate-300">{t('hr_subtitle')}</p>
        </div>
        <Button icon={<UserPlus className="h-4 w-4" aria-hidden="true" />} onClick={openAdd}>
          {t('hr_add_staff')}
        </Button>
      </header>
      {notice ? (
        <p role="alert" className="rounded-xl border border-rose-300 bg-rose-50 px-4 py-3 text-sm text-rose-800 dark:border-rose-800 dark:bg-rose-950 dark:text-rose-200">
          {notice}
        </p>
      ) : null}
      <Card>
        <CardHeader title={t('hr_roster_title')} description={t('hr_roster_desc')} />
        {loading ? (
          <div role="status" className="flex items-center justify-center gap-3 py-12 text-slate-600 dark:text-slate-300">
            <Spinner />
            {t('hr_roster_loading')}
          </div>
        ) : (
          <StaffTable members={members} ownId={ownId} onEdit={openEdit} onRemove={(m) => void remove(m)} />
        )}
      </Card>
      <StaffDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        editing={editingId !== null}
        form={form}
        shops={shops}
        onChange={setForm}
        busy={busy}
        onSubmit={() => void save()}
      />
    </div>
  );
}
