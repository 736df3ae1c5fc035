/*
 * Shows the form for adding or editing a staff member and builds the shop choices it offers. The
 * form holds no state of its own: values come in through `form`, each edit hands a complete new
 * `StaffForm` to `onChange`, and a submit only calls `onSubmit`. Saving, reporting errors and
 * closing afterwards are therefore up to the parent.
 */
import { Lock, Mail, Save, Users } from 'lucide-react';
import type { FormEvent } from 'react';
import type { Role } from '../data/records';
import { useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Field, SelectField, type Choice } from '../ui/Field';
import type { StaffForm, StaffShop } from './staffApi';

type Translate = ReturnType<typeof useTranslation>['t'];

/**
 * The dialog's shop choices: the business's shops as the service names them, each under its
 * name, else its known label, else its id; the member's current shop is always among them.
 */
export function shopChoices(shops: readonly StaffShop[] | null, current: string, t: Translate): Choice<string>[] {
  // Labels for two fixed shop ids, looked up at each call so that they follow the current
  // language.
  const known: Record<string, string> = { shop_default: t('hr_shop_default'), shop_branch_mock: t('hr_shop_branch') };
  // Uses `||` so that an empty name falls through as well: 'shop_branch_mock' without a name shows
  // its translated label, and an id such as 'shop_9' without a name shows 'shop_9'.
  const choices = (shops ?? []).map((shop) => ({ value: shop.id, label: shop.name || known[shop.id] || shop.id }));
  // A select whose value matches no option cannot show it, so the current shop is added at the
  // end. With `shops` null it is the only choice.
  if (!choices.some((choice) => choice.value === current)) choices.push({ value: current, label: known[current] || current });
  return choices;
}

interface StaffDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * True for an existing member: the email turns read-only and the password becomes an optional
   * reset.
   */
  editing: boolean;
  form: StaffForm;
  /** The business's shops from the service; null while it names none. */
  shops: readonly StaffShop[] | null;
  onChange: (form: StaffForm) => void;
  /**
   * While true, the save button shows its busy state and the saving label.
   */
  busy: boolean;
  onSubmit: () => void;
}

export function StaffDialog({ open, onOpenChange, editing, form, shops, onChange, busy, onSubmit }: StaffDialogProps) {
  const { t } = useTranslation();
  // The type parameter ties the value to its field, so a wrong type does not compile. It copies
  // the `form` of this render, so two calls in one event would both start from the same copy and
  // the later one would drop the earlier change.
  const set = <K extends keyof StaffForm>(key: K, value: StaffForm[K]) => onChange({ ...form, [key]: value });
  // Typed by `Role`, so a value outside that type fails to compile; the cast in the role select's
  // handler relies on these being the only options.
  const roles: Choice<Role>[] = [
    { value: 'admin', label: t('hr_badge_admin') },
    { value: 'manager', label: t('hr_badge_manager') },
    { value: 'cashier', label: t('hr_badge_cashier') },
  ];
  const shopOptions = shopChoices(shops, form.shopId, t);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Its own checks
    // for required fields, email format and password length have passed by the time this handler
    // runs.
    event.preventDefault();
    onSubmit();
  };

  // When editing, a blank password passes, because `minLength` applies only to typed text: nothing
  // typed is accepted, three characters are stopped. Salary is a text field with a decimal keypad,
  // so it reaches the parent as the string typed and is not checked as a number here.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      closeLabel={t('hr_close')}
      title={
        <span className="inline-flex items-center gap-2">
          <Users className="h-5 w-5" aria-hidden="true" />
          {editing ? t('hr_dialog_edit') : t('hr_dialog_add')}
        </span>
      }
      description={t('hr_dialog_desc')}
    >
      <form className="flex flex-col gap-4" onSubmit={submit}>
        <Field
          label={t('hr_field_name')}
          required
          value={form.name}
          placeholder={t('hr_name_placeholder')}
          onChange={(e) => set('name', e.target.value)}
        />
        <Field
          label={
            <span className="inline-flex items-center gap-1">
              <Mail className="h-4 w-4" aria-hidden="true" />
              {t('hr_field_email')}
            </span>
          }
          type="email"
          required
          readOnly={editing}
          value={form.email}
          placeholder="aung.aung@lumo-shop.example"
          onChange={(e) => set('email', e.target.value)}
        />
        <Field
          label={
            <span className="inline-flex items-center gap-1">
              <Lock className="h-4 w-4" aria-hidden="true" />
              {editing ? t('hr_field_password_reset') : t('hr_field_password_new')}
            </span>
          }
          type="password"
          autoComplete="new-password"
          required={!editing}
          minLength={6}
          value={form.password}
          placeholder={editing ? '••••••••' : t('hr_password_placeholder')}
          onChange={(e) => set('password', e.target.value)}
        />
        <Field
          label={t('hr_field_salary')}
          type="text"
          autoComplete="off"
          inputMode="decimal"
          value={form.salary}
          placeholder="550000"
          onChange={(e) => set('salary', e.target.value)}
        />
        <SelectField label={t('hr_field_role')} options={roles} value={form.role} onChange={(e) => set('role', e.target.value as Role)} />
        <SelectField label={t('hr_field_shop')} options={shopOptions} value={form.shopId} onChange={(e) => set('shopId', e.target.value)} />
        <div className="flex justify-end">
          <Button type="submit" busy={busy} icon={<Save className="h-4 w-4" aria-hidden="true" />}>
            {busy ? t('hr_saving') : t('hr_save')}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
