/*
 * Lets an administrator save the local database to a file and load one back. Saving builds the
 * backup and hands it to the platform's file saver; restoring reads the file's info, refuses or
 * asks, stops syncing, replaces the data and restarts the app. One busy state covers both actions,
 * so neither button can be pressed while the other runs. Refusals travel as typed errors and end
 * as translated messages.
 */
import { ArchiveRestore, Download } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import type { BackupRefusal, BackupTarget } from '../data/backup';
import { db } from '../data/db';
import { askConfirm, showMessage } from '../platform/dialogs';
import { errorText } from '../platform/errorText';
import { restartApp } from '../platform/restart';
import { saveFile } from '../platform/saveFile';
import { useAuthStore } from '../session/authStore';
import { cloudSettings, isBackendConfigured } from '../sync/backend';
import { stopSyncEngine } from '../sync/engineRegistry';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';

// The backup code and its library load only when a button is pressed.
const loadBackup = () => import('../data/backup');

/**
 * Keyed by every refusal reason, so a new BackupRefusal fails to compile until it has a message.
 */
const REFUSALS: Record<BackupRefusal, TranslationKey> = {
  damaged: 'backup_refused_damaged',
  'other-shop': 'backup_refused_other_shop',
  'newer-version': 'backup_refused_newer',
  'demo-into-cloud': 'backup_refused_demo',
};

/** Saving and restoring the shop's local database; shown to administrators only. */
export function BackupCard() {
  const { t, language } = useTranslation();
  const role = useAuthStore((s) => s.user?.role);
  const shopId = useAuthStore((s) => s.user?.shopId) || 'shop_default';
  const [busy, setBusy] = useState<'save' | 'restore' | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Stands after all the hooks, because React needs the same hooks in the same order when the role
  // changes.
  if (role !== 'admin') return null;

  // A function rather than a value, so the database name and backend address are read at the
  // moment of use.
  const target = (): BackupTarget => ({ databaseName: db.name, shopId, backend: isBackendConfigured() ? cloudSettings.url : '' });

  const save = async () => {
    setBusy('save');
    try {
      const { backupFileName, createBackup } = await loadBackup();
      // One time serves both the name and the content, so that they cannot disagree.
      const now = Date.now();
      const name = backupFileName(shopId, now);
      await saveFile(name, await createBackup(target(), now), { shareTitle: t('backup_share_title'), shareDialogTitle: t('backup_share_dialog') });
    } catch (error) {
      console.error('Failed to save backup:', error);
      showMessage(t('backup_save_failed') + errorText(error));
    } finally {
      setBusy(null);
    }
  };

  const restore = async (file: File) => {
    setBusy('restore');
    try {
      const { BackupRefused, readBackupInfo, refusalFor, restoreBackup, SCHEMA_VERSION } = await loadBackup();
      // Called for errors from the check before the question and from the restore itself. A
      // refusal may carry no info, and then the shop and version are filled in as empty text.
      const explain = (error: unknown) => {
        if (error instanceof BackupRefused) {
          const { info } = error;
          if (error.cause !== undefined) console.warn('Backup refused:', error.cause);
          showMessage(fillText(t(REFUSALS[error.refusal]), { shop: info ? info.shopName || info.shopId : '', version: info?.schemaVersion ?? '', current: SCHEMA_VERSION }));
        } else {
          console.error('Failed to restore backup:', error);
          showMessage(fillText(t('backup_restore_failed'), { reason: errorText(error) }));
        }
      };
      try {
        const { info } = await readBackupInfo(file);
        const refusal = refusalFor(info, target());
        // Thrown rather than shown here, so this refusal takes the same path to the screen as an
        // error from reading the file.
        if (refusal) throw new BackupRefused(refusal, info);
        const made = new Date(info.createdAt).toLocaleString(language === 'my' ? 'my-MM' : 'en-US');
        // Answering no leaves before the sync engine is stopped, with no restart; the outer
        // finally still clears busy.
        if (!askConfirm(fillText(t('backup_confirm'), { shop: info.shopName || info.shopId, date: made }))) return;
      } catch (error) {
        explain(error);
        return;
      }
      // No sync may write into the database while it is replaced; the restart starts one anew.
      stopSyncEngine();
      try {
        await restoreBackup(file, target());
        showMessage(t('backup_restored'));
      } catch (error) {
        explain(error);
      }
      // Reached after a failed restore too: the sync engine is already stopped by then, and the
      // restart is what brings it back.
      restartApp();
    } catch (error) {
      console.error('Failed to restore backup:', error);
      showMessage(fillText(t('backup_restore_failed'), { reason: errorText(error) }));
    } finally {
      setBusy(null);
    }
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied after the file is taken, because the browser fires no change event when the same
    // file is picked twice in a row.
    event.target.value = '';
    if (file) void restore(file);
  };

  return (
    <Card>
      <CardHeader title={t('backup_title')} description={t('backup_desc')} />
      <div className="flex flex-wrap gap-3 px-5 py-5">
        <Button variant="secondary" busy={busy === 'save'} disabled={busy !== null} icon={<Download className="h-4 w-4" aria-hidden="true" />} onClick={() => void save()}>
          {t('backup_save')}
        </Button>
        <Button variant="secondary" busy={busy === 'restore'} disabled={busy !== null} icon={<ArchiveRestore className="h-4 w-4" aria-hidden="true" />} onClick={() => input.current?.click()}>
          {t('backup_restore')}
        </Button>
        <input ref={input} type="file" accept=".json,application/json" className="hidden" aria-label={t('backup_restore')} onChange={picked} />
      </div>
    </Card>
  );
}
