// The till's cash drawer at the counter: open a shift with the float, pay cash in or out with a
// reason, and close with the cash counted, which shows and prints the Z report.
import { Lock, LockOpen, Printer } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { SessionUser, Shift, ShiftSummary, ShopSettings } from '../data/records';
import { addCashMove, closeShift, currentShift, openShift, previewClose, ShiftError } from '../data/shifts';
import { onSyncChange } from '../data/syncChanges';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Field, SelectField } from '../ui/Field';
import { formatKyat } from '../ui/format';
import { typedNumber } from '../ui/numberInput';
import { formatReceiptDate } from '../ui/receipt/receiptFormat';
import { printA4, printSlip, SLIP_PRINT_MARKER } from '../ui/receipt/printReceipt';
import { Z_REPORT_A4_ELEMENT_ID, Z_REPORT_ELEMENT_ID, ZReportView } from '../ui/receipt/ZReportView';

/**
 * Keyed by the `problem` of a `ShiftError`. A new problem code needs an entry here as well, since
 * the string index type does not make the compiler ask for one.
 */
const SHIFT_PROBLEM_KEYS: Record<string, TranslationKey> = {
  'already-open': 'shift_err_already_open',
  'not-open': 'shift_err_not_open',
  closed: 'shift_err_closed',
  amount: 'shift_err_amount',
  'no-reason': 'shift_err_no_reason',
  'reason-too-long': 'shift_err_reason_long',
};

/**
 * Taken from the hook's own return type, so helpers outside a component can accept `t` with its
 * exact signature.
 */
type Translate = ReturnType<typeof useTranslation>['t'];

/**
 * A `ShiftError` is an expected refusal and gets its own text without a log entry: 'closed'
 * becomes the `shift_err_closed` message. Anything else is logged, and the cashier sees a general
 * failure.
 */
function failureText(error: unknown, t: Translate): string {
  if (error instanceof ShiftError) return t(SHIFT_PROBLEM_KEYS[error.problem]);
  console.error('Shift change failed:', error);
  return t('shift_err_failed');
}

/** Cash typed into a field: whole kyat from 0 to 1e12; signs, exponents and letters are no cash. */
function cashOf(text: string): number | null {
  const value = typedNumber(text, 'whole');
  // Zero is a valid amount at this point, so an empty drawer can be counted. The upper bound is
  // included: 1e12 passes and 1e12 + 1 gives null.
  return value === null || value < 0 || value > 1e12 ? null : value;
}

/** This till's open shift, read again whenever this device's data or a sync changes it. */
export function useCurrentShift() {
  // Undefined means not read yet, and null means the read found no shift.
  const [shift, setShift] = useState<Shift | null | undefined>(undefined);
  const reload = useCallback(() => {
    // The error handler only logs, so a failed read leaves the last known shift on screen. `??
    // null` keeps "none found" apart from "not read yet".
    currentShift().then((found) => setShift(found ?? null), (error: unknown) => console.error('Failed to read the shift:', error));
  }, []);
  // Reads once on mount and then on each change to the shifts. What `onSyncChange` returns serves
  // as the effect's cleanup, and the stable `reload` keeps this to one subscription per mount.
  useEffect(() => {
    reload();
    return onSyncChange(['shifts'], reload);
  }, [reload]);
  return { shift, reload };
}

/**
 * Undefined and null look alike here: until the first read is done, the button shows the amber "no
 * shift" state.
 */
export function ShiftButton({ shift, onClick }: { shift: Shift | null | undefined; onClick: () => void }) {
  const { t } = useTranslation();
  const open = shift?.status === 'open';
  return (
    <button
      type="button"
      data-testid="shift-button"
      onClick={onClick}
      className={`inline-flex min-h-10 items-center gap-2 rounded-xl border px-4 text-sm leading-snug font-semibold focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:focus-visible:ring-offset-slate-950 ${
        open ? 'border-emerald-600 bg-emerald-50 text-emerald-900 hover:bg-emerald-100 dark:bg-emerald-950 dark:text-emerald-100' : 'border-amber-500 bg-amber-50 text-amber-950 hover:bg-amber-100 dark:bg-amber-950 dark:text-amber-100'
      }`}
    >
      {open ? <LockOpen className="h-4 w-4 shrink-0" aria-hidden="true" /> : <Lock className="h-4 w-4 shrink-0" aria-hidden="true" />}
      {open ? t('shift_button_open') : t('shift_button_none')}
    </button>
  );
}

/**
 * One dialog with three bodies: the report of a shift just closed, the form that opens a shift, or
 * the forms for cash moves and closing. The parent holds the shift; each change is stored through
 * `run`, which then calls `onChanged` so that the parent reads it again and the fitting body
 * appears.
 */
export function ShiftDialog({ open, onOpenChange, shift, onChanged, user, settings }: { open: boolean; onOpenChange: (open: boolean) => void; shift: Shift | null | undefined; onChanged: () => void; user: SessionUser; settings: ShopSettings | null }) {
  const { t } = useTranslation();
  const [floatText, setFloatText] = useState('');
  const [moveKind, setMoveKind] = useState<'in' | 'out'>('out');
  const [moveText, setMoveText] = useState('');
  const [moveReason, setMoveReason] = useState('');
  const [countedText, setCountedText] = useState('');
  const [preview, setPreview] = useState<ShiftSummary | null>(null);
  // The shift as `closeShift` returned it, kept apart from the `shift` prop. The prop changes on
  // the next read, while the report has to stay up until the cashier leaves it.
  const [closed, setClosed] = useState<Shift | null>(null);
  const [busy, setBusy] = useState(false);
  // `at` names the form that failed, so the message appears beside the fields it concerns.
  const [failure, setFailure] = useState<{ at: 'open' | 'move' | 'close'; text: string } | null>(null);

  const openShiftId = shift?.status === 'open' ? shift.id : null;
  // Changes when a cash move is added and so makes the effect below read the expected cash again.
  // A shift with id s1 and two moves gives 's1:2', and a third move turns it into 's1:3'.
  const shiftRevision = shift ? `${shift.id}:${shift.moves.length}` : '';
  useEffect(() => {
    if (!open || !openShiftId) return;
    // The cleanup sets this flag when the dialog closes or the shift changes, so a slow answer for
    // the earlier state cannot overwrite newer figures.
    let cancelled = false;
    previewClose(openShiftId).then((found) => !cancelled && setPreview(found?.summary ?? null), (error: unknown) => console.error('Failed to read the shift figures:', error));
    return () => {
      cancelled = true;
    };
  }, [open, openShiftId, shiftRevision]);

  // Shared frame for the three forms. `onChanged` runs only after the work succeeds. The work
  // clears its fields after its own await, so a refused change leaves the typed values in place to
  // be corrected.
  const run = async (at: 'open' | 'move' | 'close', work: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await work();
      onChanged();
    } catch (error) {
      setFailure({ at, text: failureText(error, t) });
    } finally {
      setBusy(false);
    }
  };

  const floatValue = cashOf(floatText);
  const moveValue = cashOf(moveText);
  const countedValue = cashOf(countedText);
  // Counted minus expected, so a shortage is negative: 95,000 counted against 100,000 expected
  // gives -5,000. It stays null, and its row hidden, until there is both a valid count and a
  // preview. Zero is a real result and is shown without the red.
  const difference = countedValue !== null && preview ? countedValue - preview.expectedCash : null;
  // An empty field shows no error while the cashier has yet to type. The submit handlers still
  // refuse it, because an empty text has no value either.
  const fieldError = (text: string, value: number | null) => (text.trim() !== '' && value === null ? t('shift_err_amount') : null);

  // Every way out of the dialog ends here. The component stays mounted while closed, so without
  // this reset the next opening would show the old report or the old error.
  const close = () => {
    setClosed(null);
    setFailure(null);
    onOpenChange(false);
  };

  const names = new Map([[user.id, user.name]]);
  let body;
  // Tested before `shift`, because a closed shift also meets the next condition and the form for
  // opening one would replace the report. The first view is the one to read on screen; the other
  // two carry the print marker, and the footer's buttons pick them by element id, one for the slip
  // and one for A4.
  if (closed) {
    body = (
      <div className="flex flex-col items-center gap-3">
        <p role="status" className="font-semibold">{t('shift_closed_done')}</p>
        <ZReportView id="z-report-preview" settings={settings} shift={closed} summary={closed.summary!} names={names} />
        <ZReportView id={Z_REPORT_ELEMENT_ID} printClassName={SLIP_PRINT_MARKER} settings={settings} shift={closed} summary={closed.summary!} names={names} />
        <ZReportView id={Z_REPORT_A4_ELEMENT_ID} printClassName={SLIP_PRINT_MARKER} layout="a4" settings={settings} shift={closed} summary={closed.summary!} names={names} />
      </div>
    );
  } else if (!shift || shift.status !== 'open') {
    body = (
      <form
        className="flex flex-col gap-3"
        onSubmit={(event) => {
          event.preventDefault();
          // Besides showing the error, this return narrows `floatValue` to a number. It is a
          // const, so the narrowing still holds inside the async callback.
          if (floatValue === null) return setFailure({ at: 'open', text: t('shift_err_amount') });
          void run('open', async () => {
            await openShift({ float: floatValue, userId: user.id, shopId: user.shopId });
            setFloatText('');
          });
        }}
      >
        <p className="text-sm text-slate-600 dark:text-slate-300">{t('shift_none_note')}</p>
        <Field label={t('shift_float')} inputMode="numeric" value={floatText} placeholder="0" error={fieldError(floatText, floatValue) ?? (failure?.at === 'open' ? failure.text : null)} onChange={(event) => setFloatText(event.target.value)} />
        <Button type="submit" busy={busy}>
          {t('shift_open')}
        </Button>
      </form>
    );
  } else {
    // Moves and closing are separate forms, so Enter in an amount field submits a cash move and
    // cannot close the shift.
    body = (
      <div className="flex flex-col gap-5 text-sm">
        <p>{fillText(t('shift_open_since'), { time: formatReceiptDate(shift.openedAt), float: formatKyat(shift.float), till: shift.tillName })}</p>
        <form
          className="flex flex-col gap-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700"
          onSubmit={(event) => {
            event.preventDefault();
            if (moveValue === null) return setFailure({ at: 'move', text: t('shift_err_amount') });
            void run('move', async () => {
              // The reason is passed on as typed, with no check here beyond the field's 240
              // characters. If the call throws, `run` puts the message under this form.
              await addCashMove(shift.id, { kind: moveKind, amount: moveValue, reason: moveReason, userId: user.id });
              // The kind is left as chosen, so several pay-outs in a row need no new selection.
              setMoveText('');
              setMoveReason('');
            });
          }}
        >
          <h3 className="font-bold">{t('shift_moves_title')}</h3>
          <div className="grid gap-3 sm:grid-cols-3">
            <SelectField label={t('shift_move_kind')} value={moveKind} options={[{ value: 'in', label: t('shift_pay_in') }, { value: 'out', label: t('shift_pay_out') }]} onChange={(event) => setMoveKind(event.target.value as 'in' | 'out')} />
            <Field label={t('shift_move_amount')} inputMode="numeric" value={moveText} placeholder="0" error={fieldError(moveText, moveValue)} onChange={(event) => setMoveText(event.target.value)} />
            <Field label={t('shift_move_reason')} value={moveReason} maxLength={240} onChange={(event) => setMoveReason(event.target.value)} />
          </div>
          {failure?.at === 'move' ? <p role="alert" className="text-rose-700 dark:text-rose-300">{failure.text}</p> : null}
          <Button type="submit" variant="secondary" busy={busy}>
            {t('shift_move_add')}
          </Button>
          {shift.moves.length ? (
            <ul className="flex flex-col gap-1">
              {shift.moves.map((move) => (
                <li key={move.id} className="flex justify-between gap-2">
                  <span className="[overflow-wrap:anywhere]">{`${move.kind === 'in' ? t('shift_pay_in') : t('shift_pay_out')} · ${move.reason}`}</span>
                  <span className="whitespace-nowrap">{formatKyat(move.amount)}</span>
                </li>
              ))}
            </ul>
          ) : null}
        </form>
        <form
          className="flex flex-col gap-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700"
          onSubmit={(event) => {
            event.preventDefault();
            if (countedValue === null) return setFailure({ at: 'close', text: t('shift_err_amount') });
            void run('close', async () => {
              // The result is stored before `run` calls `onChanged`, so the report is already in
              // place when the parent reads the shift again.
              setClosed(await closeShift(shift.id, { counted: countedValue, userId: user.id }));
              setCountedText('');
            });
          }}
        >
          <h3 className="font-bold">{t('shift_close_title')}</h3>
          {preview ? (
            <dl className="grid grid-cols-2 gap-1" aria-live="polite">
              <dt>{t('shift_expected')}</dt>
              <dd className="text-right font-bold">{formatKyat(preview.expectedCash)}</dd>
              {difference !== null ? (
                <>
                  <dt>{t('shift_difference')}</dt>
                  <dd className={`text-right font-bold ${difference === 0 ? '' : 'text-rose-700 dark:text-rose-300'}`}>{formatKyat(difference)}</dd>
                </>
              ) : null}
              {preview.outsideCount > 0 ? <dd className="col-span-2 text-amber-800 dark:text-amber-200">{fillText(t('shift_outside_note'), { count: preview.outsideCount })}</dd> : null}
            </dl>
          ) : null}
          <Field label={t('shift_counted')} inputMode="numeric" value={countedText} placeholder="0" error={fieldError(countedText, countedValue) ?? (failure?.at === 'close' ? failure.text : null)} onChange={(event) => setCountedText(event.target.value)} />
          <Button type="submit" variant="danger" busy={busy}>
            {t('shift_close')}
          </Button>
        </form>
      </div>
    );
  }

  // Any dismissal goes through `close`, so the reset is not missed when the cashier uses something
  // other than the footer button. The footer exists only with a report, and the body itself takes
  // focus then, since the forms are gone. Both print calls name the job after the till: a till
  // called Front gives 'Z_Front'.
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => (next ? onOpenChange(true) : close())}
      size="lg"
      closeLabel={t('led_close')}
      title={t('shift_title')}
      bodyFocusable={closed !== null}
      footer={
        closed ? (
          <>
            <Button variant="secondary" icon={<Printer className="h-4 w-4" aria-hidden="true" />} onClick={() => void printSlip(`Z_${closed.tillName}`, Z_REPORT_ELEMENT_ID)}>
              {t('shift_print_slip')}
            </Button>
            <Button variant="secondary" icon={<Printer className="h-4 w-4" aria-hidden="true" />} onClick={() => void printA4(`Z_${closed.tillName}`, Z_REPORT_A4_ELEMENT_ID)}>
              {t('shift_print_a4')}
            </Button>
            <Button onClick={close}>{t('led_close')}</Button>
          </>
        ) : undefined
      }
    >
      {body}
    </Dialog>
  );
}
