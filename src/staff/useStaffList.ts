/*
 * Loads the staff and shops of a business into React state. The effect loads on mount and again
 * when base, token or t changes identity, so callers must pass stable functions or each render
 * starts another request. A load gets a bearer token, calls fetchStaff, then stores the directory,
 * or the offline roster plus a notice if either step fails. The run number in latest decides
 * whether a finished load may still touch the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { currentDb } from '../data/db';
import { rememberStaffNames } from '../data/staffNames';
import type { TranslationKey } from '../i18n';
import { fetchStaff, type StaffMember, type StaffShop } from './staffApi';
import { OFFLINE_ROSTER } from './roster';

export interface StaffList {
  members: readonly StaffMember[];
  /** The business's shops as the service last named them; null when it named none. */
  shops: readonly StaffShop[] | null;
  loading: boolean;
  notice: string | null;
  reload: () => Promise<void>;
}

/** The service's list, or the offline roster with a notice; the latest of overlapping loads wins. */
export function useStaffList(
  base: string | null,
  token: () => Promise<string | null>,
  t: (key: TranslationKey) => string,
): StaffList {
  const [members, setMembers] = useState<readonly StaffMember[]>([]);
  const [shops, setShops] = useState<readonly StaffShop[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [notice, setNotice] = useState<string | null>(null);
  const latest = useRef(0);

  const load = useCallback(() => {
    if (base === null) return Promise.resolve();
    const run = ++latest.current;
    const texts = { fallback: t('hr_err_list'), nonJsonPrefix: t('hr_err_list_status') };
    // Taken before the first asynchronous step, so the names go to the database that was current
    // when the load began, even if another one becomes current while the request runs.
    const database = currentDb();
    return token()
      .then((bearer) => fetchStaff(base, bearer, texts))
      .then(
        (directory) => {
          // Kept for the ledger, which names cashiers offline too; the offline roster below is never kept.
          rememberStaffNames(directory.members, database).catch((error: unknown) => console.warn('Failed to keep staff names:', error));
          if (run !== latest.current) return;
          setMembers(directory.members);
          setShops(directory.shops);
        },
        (error: unknown) => {
          console.error('Failed to load users, using mock/offline roster fallback:', error);
          if (run !== latest.current) return;
          setNotice(`${t('hr_notice_offline')}${error instanceof Error ? error.message : String(error)})`);
          setMembers(OFFLINE_ROSTER);
          setShops(null);
        },
      )
      .finally(() => {
        // A superseded load leaves the flag alone: if run 1 ends while latest is 2, the newer
        // request is still open and the list must keep showing as loading.
        if (run === latest.current) setLoading(false);
      });
  }, [base, token, t]);

  const reload = useCallback(() => {
    setLoading(true);
    setNotice(null);
    return load();
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  return { members, shops, loading, notice, reload };
}
