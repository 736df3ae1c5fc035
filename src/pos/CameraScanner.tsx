/*
 * Shows a live camera preview and hands the first decoded code to its parent, then asks to be
 * closed. On mount it lists the cameras, picks one and starts it; the user can change the lens
 * when there are several. Starting, switching and cleaning up are chained on one promise queue, so
 * two of them never work on the scanner at once. A closed flag on the session stops late results
 * from touching the state after unmount.
 */
import { AlertTriangle, Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { createScanner, listCameras, SCAN_CONFIG, type BarcodeScanner, type CameraDevice } from '../platform/camera';

/**
 * The scanner is created with this id and the preview div carries it, so both must use the same
 * value.
 */
export const PREVIEW_ELEMENT_ID = 'lumo-pos-camera-element';
/**
 * This text and the two below are both the stored error and the key into the translation table, so
 * a changed wording still matches as long as the constant is used.
 */
const NO_CAMERAS = 'No video devices found on your system.';
const NO_ACCESS = 'Could not access the camera. Ensure you have granted permissions.';
const SWITCH_FAILED = 'Failed to start chosen camera feed.';
// The scanner's own texts have a translation; a message from the decoder is shown as it came.
const ERROR_KEYS: Record<string, TranslationKey> = {
  [NO_CAMERAS]: 'pos_camera_none',
  [NO_ACCESS]: 'pos_camera_denied',
  [SWITCH_FAILED]: 'pos_camera_switch_failed',
};

export function chooseCamera(cameras: readonly CameraDevice[]): CameraDevice {
  // The label is compared in lower case, so "Rear Camera, facing back" matches. With no match the
  // first camera is taken; an empty list would give undefined, so the caller checks the length
  // first.
  return cameras.find((camera) => /back|environment/.test(camera.label.toLowerCase())) ?? cameras[0];
}

async function cleanUp(scanner: BarcodeScanner): Promise<void> {
  try {
    // A running camera is stopped before its element is cleared, and one that never started is
    // only cleared.
    if (scanner.isScanning()) await scanner.stop();
    scanner.clear();
  } catch (error) {
    // Nobody waits for this work after unmount, so a failure is logged and goes no further.
    console.error('Failed to clean up scanner:', error);
  }
}

/**
 * Lives in a ref and not in state: changing it must take effect at once and needs no new render.
 */
interface Session {
  scanner: BarcodeScanner;
  closed: boolean;
  /**
   * The end of the chain; new work is added with then and stored back here. Each step handles its
   * own errors, so a failed start or switch does not block the cleanup behind it.
   */
  queue: Promise<void>;
  onDecoded: (text: string) => void;
}

interface Props {
  onScan: (code: string) => void;
  onClose: () => void;
}

export default function CameraScanner({ onScan, onClose }: Props) {
  const { t } = useTranslation();
  const [starting, setStarting] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [cameras, setCameras] = useState<CameraDevice[]>([]);
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The mount effect runs once and would keep the first callbacks for good; reading them through
  // this ref gives the latest ones without restarting the camera.
  const actions = useRef({ onScan, onClose });
  // One session per mount: its camera operations run one after another, so closing waits for a
  // start or a switch still in flight before it stops and clears.
  const sessionRef = useRef<Session | null>(null);

  useEffect(() => {
    actions.current = { onScan, onClose };
  }, [onScan, onClose]);

  useEffect(() => {
    // Done in an effect because the preview div has to be in the page by then.
    const scanner = createScanner(PREVIEW_ELEMENT_ID);
    let done = false;
    const session: Session = {
      scanner,
      closed: false,
      queue: Promise.resolve(),
      // Only the first code counts; later frames before the camera stops are dropped.
      onDecoded: (text) => {
        if (done || session.closed) return;
        // Set before the parent is called, so a second frame cannot get through while the first is
        // being handled.
        done = true;
        actions.current.onScan(text);
        actions.current.onClose();
      },
    };
    sessionRef.current = session;

    session.queue = (async () => {
      try {
        const list = await listCameras();
        // Thrown so that the catch below shows it in the same way as a camera failure.
        if (list.length === 0) throw new Error(NO_CAMERAS);
        // Closed while the list was loading: the camera is not started at all, and the finally
        // block leaves the state alone.
        if (session.closed) return;
        const chosen = chooseCamera(list);
        setCameras(list);
        setChosenId(chosen.id);
        await scanner.start(chosen.id, SCAN_CONFIG, session.onDecoded, () => {});
      } catch (failure) {
        console.error('Camera Scanner initialization failed:', failure);
        // A failure with its own message shows that message; one without, such as an empty
        // DOMException, shows the permission text.
        if (!session.closed) setError(failure instanceof Error && failure.message ? failure.message : NO_ACCESS);
      } finally {
        if (!session.closed) setStarting(false);
      }
    })();

    return () => {
      // The flag comes first so that work still running sees it; the cleanup then joins the queue
      // and runs when that work has ended, when isScanning gives the final answer.
      session.closed = true;
      session.queue = session.queue.then(() => cleanUp(scanner));
    };
  }, []);

  function switchTo(cameraId: string): void {
    const session = sessionRef.current;
    // A click before the camera is running, or on the lens already in use, does nothing.
    if (!session || session.closed || !session.scanner.isScanning() || cameraId === chosenId) return;
    const { scanner } = session;
    setStarting(true);
    session.queue = session.queue.then(async () => {
      try {
        await scanner.stop();
        // The user may close the scanner while the old camera is stopping; the new one is then not
        // started, and the queued cleanup only has to clear.
        if (session.closed) return;
        setChosenId(cameraId);
        await scanner.start(cameraId, SCAN_CONFIG, session.onDecoded, () => {});
      } catch (failure) {
        console.error('Camera switch failed:', failure);
        if (!session.closed) setError(SWITCH_FAILED);
      } finally {
        if (!session.closed) setStarting(false);
      }
    });
  }

  // An error outranks the rest: the frame and the lens buttons are hidden even though starting has
  // ended.
  const running = !starting && error === null;

  return (
    <div className="flex flex-col gap-4">
      <div className="relative aspect-[4/3] w-full overflow-hidden rounded-xl bg-black">
        <div id={PREVIEW_ELEMENT_ID} className="absolute inset-0" />
        {starting && error === null && (
          <div role="status" className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-slate-900/90 text-white">
            <Loader2 className="h-8 w-8 animate-spin" aria-hidden="true" />
            <p className="text-sm font-medium">{t('pos_camera_starting')}</p>
          </div>
        )}
        {error !== null && (
          <div role="alert" className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-slate-900/95 p-6 text-center text-white">
            <AlertTriangle className="h-8 w-8 text-amber-400" aria-hidden="true" />
            <p className="font-bold">{t('pos_camera_error')}</p>
            <p className="text-sm text-slate-200">{Object.hasOwn(ERROR_KEYS, error) ? t(ERROR_KEYS[error]) : error}</p>
          </div>
        )}
        {running && (
          <div className="pointer-events-none absolute inset-0 flex items-center justify-center" aria-hidden="true">
            <div className="relative h-[130px] w-[280px] max-w-[80%]">
              <span className="absolute top-0 left-0 h-5 w-5 rounded-tl border-t-4 border-l-4 border-emerald-400" />
              <span className="absolute top-0 right-0 h-5 w-5 rounded-tr border-t-4 border-r-4 border-emerald-400" />
              <span className="absolute bottom-0 left-0 h-5 w-5 rounded-bl border-b-4 border-l-4 border-emerald-400" />
              <span className="absolute right-0 bottom-0 h-5 w-5 rounded-br border-r-4 border-b-4 border-emerald-400" />
              <span className="absolute inset-x-2 top-1/2 h-0.5 animate-pulse bg-red-500" />
            </div>
          </div>
        )}
      </div>
      {running && cameras.length > 1 && (
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-sm font-medium text-slate-700 dark:text-slate-200">{t('pos_camera_switch')}</span>
          {cameras.map((camera, index) => (
            <button
              key={camera.id}
              type="button"
              aria-pressed={camera.id === chosenId}
              onClick={() => switchTo(camera.id)}
              className={`rounded-lg border px-3 py-1.5 text-sm font-semibold focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none ${
                camera.id === chosenId
                  ? 'border-indigo-600 bg-indigo-600 text-white'
                  : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-100 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700'
              }`}
            >
              {fillText(t('pos_camera_lens'), { n: index + 1 })}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
