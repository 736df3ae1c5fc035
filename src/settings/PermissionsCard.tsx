/*
 * Shows the state of the camera, microphone, storage and location permissions, with a button to
 * ask for each one not granted, and whether the device is online. On mount the states are queried
 * once and a listener starts following the connection. Pressing a button runs that row's request
 * and writes its answer into the shared states, from which the badges and buttons are drawn. The
 * network row only reports, so it has no button.
 */
import { Camera, Database, MapPin, Mic, Wifi } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { isDeviceOnline, onOnlineChange } from '../platform/online';
import {
  queryPermission,
  requestMedia,
  requestPersistentStorage,
  requestPosition,
  storagePersistence,
  type PermissionStateName,
} from '../platform/permissions';
import { useTranslation, type TranslationKey } from '../i18n';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';

/**
 * The key shared by States, ROWS and REQUESTS. A new row needs an entry in each; the compiler
 * insists on it for States and REQUESTS, but not for the ROWS array.
 */
type Row = 'camera' | 'microphone' | 'storage' | 'geolocation';
type States = Record<Row, PermissionStateName>;

const ROWS: { row: Row; title: TranslationKey; desc: TranslationKey; icon: ReactNode }[] = [
  { row: 'camera', title: 'perm_camera', desc: 'perm_camera_desc', icon: <Camera className="h-5 w-5" aria-hidden="true" /> },
  { row: 'microphone', title: 'perm_mic', desc: 'perm_mic_desc', icon: <Mic className="h-5 w-5" aria-hidden="true" /> },
  { row: 'storage', title: 'perm_storage', desc: 'perm_storage_desc', icon: <Database className="h-5 w-5" aria-hidden="true" /> },
  { row: 'geolocation', title: 'perm_geo', desc: 'perm_geo_desc', icon: <MapPin className="h-5 w-5" aria-hidden="true" /> },
];

/**
 * Held as functions, so nothing is asked of the user until a row's button is pressed.
 */
const REQUESTS: Record<Row, () => Promise<PermissionStateName>> = {
  camera: () => requestMedia('video', 'Camera hardware access request rejected:'),
  microphone: () => requestMedia('audio', 'Microphone hardware access request rejected:'),
  storage: requestPersistentStorage,
  geolocation: () => requestPosition(5000),
};

/**
 * Lays out one line and holds no state, so the network line can share it with the permissions.
 */
function PermissionRow({ icon, title, desc, badge, action }: { icon: ReactNode; title: string; desc: string; badge: ReactNode; action: ReactNode }) {
  return (
    // On a phone the badge and the button go below the text, which keeps the row's width.
    <li className="grid grid-cols-[auto_minmax(0,1fr)] items-center gap-x-4 gap-y-3 px-5 py-4 sm:grid-cols-[auto_minmax(0,1fr)_auto]">
      <div className="self-start rounded-xl bg-slate-100 p-2.5 text-slate-700 sm:self-center dark:bg-slate-800 dark:text-slate-200">{icon}</div>
      <div className="min-w-0">
        <p className="font-semibold">{title}</p>
        <p className="text-sm text-slate-600 dark:text-slate-300">{desc}</p>
      </div>
      <div className="col-start-2 flex flex-wrap items-center gap-2 sm:col-start-3 sm:justify-end" data-permission-state>
        {badge}
        {action}
      </div>
    </li>
  );
}

export function PermissionsCard() {
  const { t } = useTranslation();
  // Until the queries answer, each row reads as not yet granted, so its button is there from the
  // first render.
  const [states, setStates] = useState<States>({ camera: 'prompt', microphone: 'prompt', storage: 'prompt', geolocation: 'prompt' });
  // The function itself is passed, so React calls it for the starting value; later changes come
  // from the listener.
  const [online, setOnline] = useState(isDeviceOnline);

  useEffect(() => {
    // The queries may end after the card is gone; clearing live in the cleanup keeps their late
    // answer from being set.
    let live = true;
    void (async () => {
      const camera = await queryPermission('camera');
      const microphone = await queryPermission('microphone');
      const geolocation = await queryPermission('geolocation');
      const storage = await storagePersistence();
      // Set in one go after the last answer, so the four badges change together.
      if (live) setStates({ camera, microphone, geolocation, storage });
    })();
    const off = onOnlineChange(setOnline);
    return () => {
      live = false;
      off();
    };
  }, []);

  const request = async (row: Row) => {
    const state = await REQUESTS[row]();
    // Replaces this row alone and builds on the latest states, so two requests under way at once
    // do not undo each other.
    setStates((current) => ({ ...current, [row]: state }));
  };

  const badge = (row: Row, state: PermissionStateName) => {
    // Storage has two readings here: granted shows as persistent, and anything else, denied
    // included, shows as temporary.
    if (row === 'storage') return state === 'granted' ? <Badge tone="success">{t('perm_persistent')}</Badge> : <Badge tone="warning">{t('perm_temporary')}</Badge>;
    if (state === 'granted') return <Badge tone="success">{t('perm_granted')}</Badge>;
    if (state === 'denied') return <Badge tone="danger">{t('perm_denied')}</Badge>;
    return <Badge tone="warning">{t('perm_prompt')}</Badge>;
  };

  return (
    <Card>
      <CardHeader title={t('perm_title')} description={t('perm_desc')} />
      <ul className="divide-y divide-slate-200 dark:divide-slate-800">
        {ROWS.map(({ row, title, desc, icon }) => (
          <PermissionRow
            key={row}
            icon={icon}
            title={t(title)}
            desc={t(desc)}
            badge={badge(row, states[row])}
            action={
              states[row] === 'granted' ? null : (
                <Button size="sm" variant="secondary" onClick={() => void request(row)} aria-label={`${t(row === 'storage' ? 'perm_persist' : 'perm_request')}: ${t(title)}`}>
                  {t(row === 'storage' ? 'perm_persist' : 'perm_request')}
                </Button>
              )
            }
          />
        ))}
        <PermissionRow
          icon={<Wifi className="h-5 w-5" aria-hidden="true" />}
          title={t('perm_network')}
          desc={t('perm_network_desc')}
          badge={online ? <Badge tone="success">{t('perm_connected')}</Badge> : <Badge tone="danger">{t('perm_disconnected')}</Badge>}
          action={null}
        />
      </ul>
    </Card>
  );
}
