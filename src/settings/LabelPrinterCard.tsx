/*
 * Edits this device's label printer settings, prints a test label and saves them. The choices live
 * in form, while width and height are kept as typed text, so a half-typed or wrong size stays
 * visible without entering the settings. On each render the text is read back into numbers, and
 * current joins them to form only when both are valid. Saving, the test print and the hidden test
 * label all use current. A single outcome holds the last notice, and edits clear it.
 */
import { CheckCircle2, Save, Tag } from 'lucide-react';
import { useMemo, useState } from 'react';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import {
  DOTS_PER_MM, LABEL_ENDS, LABEL_HEIGHT_MM, LABEL_PRESETS, LABEL_WIDTH_MM, hasLabelPrinter, labelDots, labelSizeProblem,
  loadLabelPrinterSettings, saveLabelPrinterSettings, type LabelEnd, type LabelPrinterSettings,
} from '../platform/thermal/labelPrinter';
import { printLabels } from '../platform/thermal/labelPrint';
import { PRINTER_TRANSPORTS } from '../platform/thermal/printerSettings';
import { useAuthStore } from '../session/authStore';
import { printRelayAccess } from '../sync/accessToken';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { Field, SelectField } from '../ui/Field';
import { labelFailureKey } from '../ui/labelFailures';
import { typedNumber } from '../ui/numberInput';
import { PrinterConnectionFields, TRANSPORT_KEYS, useNetworkPrinters } from './PrinterConnectionFields';

/**
 * Ties TestLabel's hidden element to the printLabels call; both must use the same id.
 */
export const TEST_LABEL_ID = 'label-printer-test';
const CUSTOM = 'custom';

/**
 * Serves as option value and as lookup key, so both sides of a comparison must be built here: 50
 * and 30 give "50x30".
 */
const presetValue = (widthMm: number, heightMm: number) => `${widthMm}x${heightMm}`;

/**
 * The Record over LabelEnd makes a new end fail to compile until it has a label.
 */
const END_KEYS: Record<LabelEnd, TranslationKey> = { gap: 'lbl_end_gap', cut: 'lbl_end_cut' };

type Outcome = { kind: 'saved' | 'tested' } | { kind: 'failed'; key: TranslationKey } | null;

/** Reads the typed size; the side that is not a label size the printer can take gets an error. */
function readSize(widthText: string, heightText: string) {
  // Text that yields no number becomes NaN, which labelSizeProblem has to report as a problem.
  const size = { widthMm: typedNumber(widthText) ?? NaN, heightMm: typedNumber(heightText) ?? NaN };
  // Each side is tested with the other at its minimum, so a problem can only come from the side
  // under test. With 5 by 30 typed, the width is tried as 5 by 15 and fails, while the height is
  // tried as 20 by 30 and passes.
  const widthOk = labelSizeProblem({ ...size, heightMm: LABEL_HEIGHT_MM.min }) === null;
  const heightOk = labelSizeProblem({ widthMm: LABEL_WIDTH_MM.min, heightMm: size.heightMm }) === null;
  return { size, widthOk, heightOk };
}

/** A frame just inside the label's edges with its size, to check the printer's size and gap setting. */
function TestLabel({ settings }: { settings: LabelPrinterSettings }) {
  const { t } = useTranslation();
  // Printed beside the millimetres, so that the sticker also shows the dot size these settings
  // work out to.
  const dots = labelDots(settings);
  return (
    <div id={TEST_LABEL_ID} style={{ display: 'none' }} aria-hidden="true">
      <div style={{ width: `${settings.widthMm}mm`, height: `${settings.heightMm}mm`, padding: '1mm', boxSizing: 'border-box', background: '#ffffff', color: '#000000' }}>
        <div
          style={{
            height: '100%', border: '2px solid #000000', boxSizing: 'border-box', display: 'flex', flexDirection: 'column',
            alignItems: 'center', justifyContent: 'center', gap: 2, textAlign: 'center', padding: 4, overflow: 'hidden',
          }}
        >
          <div style={{ fontSize: 12, fontWeight: 900 }}>Lumo POS</div>
          <div style={{ fontSize: 8 }}>{t('lbl_test_text')}</div>
          <div style={{ fontSize: 9, fontWeight: 700 }}>
            {fillText(t('lbl_size_preset'), { width: settings.widthMm, height: settings.heightMm })} · {dots.width} × {dots.height}
          </div>
        </div>
      </div>
    </div>
  );
}

/** This device's label printer for barcode stickers, beside the receipt printer. */
export function LabelPrinterCard() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  // Kept between renders, so useNetworkPrinters gets the same relay value until the user changes.
  const relay = useMemo(() => printRelayAccess(user), [user]);
  // Passed as a function, so the stored settings are read for the first render and not again on
  // each keystroke.
  const [form, setForm] = useState<LabelPrinterSettings>(loadLabelPrinterSettings);
  const [widthText, setWidthText] = useState(() => String(form.widthMm));
  const [heightText, setHeightText] = useState(() => String(form.heightMm));
  // A stored size equal to a preset opens on that preset; any other size opens as custom, which
  // shows the two fields with the stored numbers.
  const [sizeChoice, setSizeChoice] = useState(() =>
    LABEL_PRESETS.some((p) => p.widthMm === form.widthMm && p.heightMm === form.heightMm) ? presetValue(form.widthMm, form.heightMm) : CUSTOM,
  );
  const [showErrors, setShowErrors] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [testing, setTesting] = useState(false);
  const network = useNetworkPrinters(form.transport === 'network', relay);

  // Worked out anew on each render from the typed text, so there is no separate validity state to
  // fall behind.
  const { size, widthOk, heightOk } = readSize(widthText, heightText);
  const sizeOk = widthOk && heightOk;
  // While either side is wrong, the size held in form stands in, so a NaN from the text never
  // reaches the test label's style.
  const current: LabelPrinterSettings = sizeOk ? { ...form, ...size } : form;

  // Merges into the latest form through an updater, so two changes in one batch both survive. The
  // notice goes, because it no longer describes what is on the screen.
  const change = (patch: Partial<LabelPrinterSettings>) => {
    setForm((was) => ({ ...was, ...patch }));
    setOutcome(null);
  };

  async function testPrint() {
    setTesting(true);
    setOutcome(null);
    try {
      // Prints current, not what is stored, so settings can be tried before they are saved.
      await printLabels(TEST_LABEL_ID, 1, current, relay);
      setOutcome({ kind: 'tested' });
    } catch (error) {
      console.error('Test label failed:', error);
      setOutcome({ kind: 'failed', key: labelFailureKey(error) });
    } finally {
      setTesting(false);
    }
  }

  const sizeChoices = [
    ...LABEL_PRESETS.map((p) => ({ value: presetValue(p.widthMm, p.heightMm), label: fillText(t('lbl_size_preset'), { width: p.widthMm, height: p.heightMm }) })),
    { value: CUSTOM, label: t('lbl_size_custom') },
  ];

  return (
    <Card>
      <CardHeader title={t('lbl_title')} description={t('lbl_desc')} />
      <form
        className="flex flex-col gap-4 px-5 py-5"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // Errors at the fields stay hidden until a save has been refused once; from then on they
          // follow the typing.
          if (!sizeOk) {
            setShowErrors(true);
            setOutcome({ kind: 'failed', key: 'lbl_not_saved' });
            return;
          }
          saveLabelPrinterSettings(current);
          // Brings the typed size into form, which held the previous one until now.
          setForm(current);
          setOutcome({ kind: 'saved' });
        }}
      >
        {outcome?.kind === 'saved' || outcome?.kind === 'tested' ? (
          <p role="status" className="flex items-center gap-2 rounded-xl bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
            <CheckCircle2 className="h-5 w-5 shrink-0" aria-hidden="true" />
            {t(outcome.kind === 'saved' ? 'lbl_saved' : 'lbl_test_done')}
          </p>
        ) : null}
        {outcome?.kind === 'failed' ? (
          <p role="alert" className="rounded-xl bg-rose-50 px-4 py-3 text-sm font-semibold text-rose-900 dark:bg-rose-950 dark:text-rose-100">
            {t(outcome.key)}
          </p>
        ) : null}

        <SelectField
          label={t('lbl_transport')}
          options={PRINTER_TRANSPORTS.map((transport) => ({ value: transport, label: t(transport === 'none' ? 'lbl_transport_none' : TRANSPORT_KEYS[transport]) }))}
          value={form.transport}
          onChange={(e) => {
            const transport = PRINTER_TRANSPORTS.find((x) => x === e.target.value) ?? 'none';
            // A chosen device belongs to one transport, so moving from usb to another drops it,
            // while setting the same transport again keeps it.
            change({ transport, device: transport === form.transport ? form.device : null });
          }}
        />

        <PrinterConnectionFields
          connection={form}
          network={network}
          addressLabel={t('lbl_network_address')}
          onChange={change}
          onChooseFailed={(error) => setOutcome({ kind: 'failed', key: labelFailureKey(error) })}
        />

        <div className="grid gap-4 md:grid-cols-2">
          <SelectField
            label={t('lbl_size')}
            options={sizeChoices}
            value={sizeChoice}
            onChange={(e) => {
              const preset = LABEL_PRESETS.find((p) => presetValue(p.widthMm, p.heightMm) === e.target.value);
              // Choosing custom leaves the text alone, so editing starts from the size shown
              // before.
              setSizeChoice(preset ? e.target.value : CUSTOM);
              if (preset) {
                // The preset goes into the text fields alone; its size reaches form on save, like
                // a typed one.
                setWidthText(String(preset.widthMm));
                setHeightText(String(preset.heightMm));
              }
              setOutcome(null);
            }}
          />
          <SelectField
            label={t('lbl_dots')}
            options={DOTS_PER_MM.map((dots) => ({ value: String(dots), label: t(dots === 12 ? 'lbl_dots_12' : 'lbl_dots_8') }))}
            value={String(form.dotsPerMm)}
            onChange={(e) => change({ dotsPerMm: e.target.value === '12' ? 12 : 8 })}
          />
        </div>
        {sizeChoice === CUSTOM ? (
          <div className="grid gap-4 md:grid-cols-2">
            <Field
              label={t('lbl_width')}
              inputMode="decimal"
              value={widthText}
              onChange={(e) => {
                setWidthText(e.target.value);
                setOutcome(null);
              }}
              error={showErrors && !widthOk ? fillText(t('lbl_width_bad'), LABEL_WIDTH_MM) : null}
            />
            <Field
              label={t('lbl_height')}
              inputMode="decimal"
              value={heightText}
              onChange={(e) => {
                setHeightText(e.target.value);
                setOutcome(null);
              }}
              error={showErrors && !heightOk ? fillText(t('lbl_height_bad'), LABEL_HEIGHT_MM) : null}
            />
          </div>
        ) : null}

        <SelectField
          label={t('lbl_end')}
          hint={t('lbl_end_help')}
          options={LABEL_ENDS.map((end) => ({ value: end, label: t(END_KEYS[end]) }))}
          value={form.end}
          onChange={(e) => change({ end: e.target.value === 'cut' ? 'cut' : 'gap' })}
        />

        <div className="flex flex-wrap justify-end gap-2">
          <Button
            variant="secondary"
            disabled={!hasLabelPrinter(form) || !sizeOk}
            busy={testing}
            onClick={() => void testPrint()}
            icon={<Tag className="h-4 w-4" aria-hidden="true" />}
          >
            {testing ? t('lbl_test_busy') : t('lbl_test')}
          </Button>
          <Button type="submit" icon={<Save className="h-4 w-4" aria-hidden="true" />}>
            {t('lbl_save')}
          </Button>
        </div>
      </form>
      <TestLabel settings={current} />
    </Card>
  );
}
