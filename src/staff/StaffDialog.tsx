import { Lock, Mail, Save, Users } from 'lucide-react';
import type { FormEvent } from 'react';
import type { Role } from '../data/records';
import { useTranslation } from '../shell/i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Field, SelectField, type Choice } from '../ui/Field';
import type { StaffForm } from './staffApi';

export const KNOWN_SHOPS = ['shop_default', 'shop_branch_mock'] as const;

interface StaffDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  editing: boolean;
  form: StaffForm;
  onChange: (form: StaffForm) => void;
  busy: boolean;
  onSubmit: () => void;
}

export function StaffDialog({ open, onOpenChange, editing, form, onChange, busy, onSubmit }: StaffDialogProps) {
  const { t } = useTranslation();
  const set = <K extends keyof StaffForm>(key: K, value: StaffForm[K]) => onChange({ ...form, [key]: value });
  const roles: Choice<Role>[] = [
    { value: 'admin', label: t('hr_badge_admin') },
    { value: 'manager', label: t('hr_badge_manager') },
    { value: 'cashier', label: t('hr_badge_cashier') },
  ];
  const shops: Choice<string>[] = [
    { value: 'shop_default', label: t('hr_shop_default') },
    { value: 'shop_branch_mock', label: t('hr_shop_branch') },
  ];
  // A member of another branch keeps their shop as a choice of its own.
  if (!shops.some((s) => s.value === form.shopId)) shops.push({ value: form.shopId, label: form.shopId });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };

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
          type="number"
          min={0}
          step={1}
          inputMode="numeric"
          value={form.salary}
          placeholder="550000"
          onChange={(e) => set('salary', e.target.value)}
        />
        <SelectField label={t('hr_field_role')} options={roles} value={form.role} onChange={(e) => set('role', e.target.value as Role)} />
        <SelectField label={t('hr_field_shop')} options={shops} value={form.shopId} onChange={(e) => set('shopId', e.target.value)} />
        <div className="flex justify-end">
          <Button type="submit" busy={busy} icon={<Save className="h-4 w-4" aria-hidden="true" />}>
            {busy ? t('hr_saving') : t('hr_save')}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
