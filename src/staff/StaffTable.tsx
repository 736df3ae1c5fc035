/*
 * Draws the staff list as a table with a badge for the role, a dot and text for the status, and
 * edit and remove buttons per row. It holds no data of its own: the members come in as props, and
 * a click hands the whole member back to the parent, which opens the dialog or sends the removal.
 * An empty list gets one row spanning all six columns.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { useTranslation, type TranslationKey } from '../i18n';
import { Badge, type BadgeTone } from '../ui/Badge';
import { IconButton } from '../ui/Button';
import { formatAmount } from '../ui/format';
import type { StaffMember } from './staffApi';

/**
 * Text and colour for the known roles. A role without an entry here gets an empty cell, so a new
 * role needs an entry to be visible.
 */
const ROLE_BADGES: Record<string, { key: TranslationKey; tone: BadgeTone }> = {
  admin: { key: 'hr_badge_admin', tone: 'danger' },
  manager: { key: 'hr_badge_manager', tone: 'info' },
  cashier: { key: 'hr_badge_cashier', tone: 'success' },
};

/**
 * ownId is compared with each member's id to disable the remove button on the user's own row. An
 * empty ownId would match just a member whose id is empty too.
 */
interface StaffTableProps {
  members: readonly StaffMember[];
  ownId: string;
  onEdit: (member: StaffMember) => void;
  onRemove: (member: StaffMember) => void;
}

/**
 * Button labels include the member's name, as in "Remove: Hla Branch", so that assistive
 * technology, and the tests, can tell the rows apart. Rows are keyed by member id, which therefore
 * has to be unique within the list.
 */
export function StaffTable({ members, ownId, onEdit, onRemove }: StaffTableProps) {
  const { t } = useTranslation();
  const head = 'px-4 py-3 text-xs font-bold tracking-wide text-slate-600 uppercase dark:text-slate-300';
  return (
    <div className="overflow-x-auto">
      <table className="w-full min-w-[44rem] text-left text-sm">
        <thead className="border-b border-slate-200 bg-slate-50 dark:border-slate-800 dark:bg-slate-950">
          <tr>
            <th scope="col" className={head}>{t('staff_name')}</th>
            <th scope="col" className={head}>{t('hr_col_email')}</th>
            <th scope="col" className={head}>{t('role')}</th>
            <th scope="col" className={head}>{t('hr_col_status')}</th>
            <th scope="col" className={`${head} text-right`}>{t('base_salary')}</th>
            <th scope="col" className={`${head} text-center`}>{t('hr_col_actions')}</th>
          </tr>
        </thead>
        <tbody>
          {members.length === 0 ? (
            <tr>
              <td colSpan={6} className="px-4 py-10 text-center text-slate-600 dark:text-slate-300">
                {t('hr_empty')}
              </td>
            </tr>
          ) : (
            members.map((member) => {
              // The role is free text from the service. A plain lookup of a word like
              // "constructor" would find an inherited property and yield a badge without key or
              // tone; hasOwn limits the match to the entries above.
              const badge = Object.hasOwn(ROLE_BADGES, member.role) ? ROLE_BADGES[member.role] : null;
              // Any status other than exactly "active" counts as offline, including the empty
              // string that stands for a missing status.
              const active = member.status === 'active';
              return (
                <tr key={member.id} className="border-b border-slate-100 last:border-0 dark:border-slate-800">
                  <td className="px-4 py-3 font-semibold">{member.name}</td>
                  <td className="px-4 py-3 font-mono text-xs">{member.email}</td>
                  <td className="px-4 py-3">{badge ? <Badge tone={badge.tone}>{t(badge.key)}</Badge> : null}</td>
                  <td className="px-4 py-3">
                    <span className="inline-flex items-center gap-2 text-xs font-semibold">
                      <span aria-hidden="true" className={`h-2 w-2 rounded-full ${active ? 'bg-emerald-500' : 'bg-slate-400'}`} />
                      {active ? t('status_active') : t('status_offline')}
                    </span>
                  </td>
                  <td className="px-4 py-3 text-right tabular-nums">
                    {formatAmount(member.salary)} {t('currency_symbol')}
                  </td>
                  <td className="px-4 py-3">
                    <div className="flex justify-center gap-1">
                      <IconButton label={`${t('hr_edit')}: ${member.name}`} onClick={() => onEdit(member)}>
                        <Pencil className="h-4 w-4" aria-hidden="true" />
                      </IconButton>
                      <IconButton
                        label={`${t('hr_remove')}: ${member.name}`}
                        variant="danger"
                        disabled={member.id === ownId}
                        onClick={() => onRemove(member)}
                      >
                        <Trash2 className="h-4 w-4" aria-hidden="true" />
                      </IconButton>
                    </div>
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
