// The import panel's work: the file session, the validation against the shop's SKUs, the write
// and the short pause before "success". Views only read `state` and call these operations.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { importProducts } from '../data/catalog';
import { readCatalog } from '../data/queries';
import { showMessage } from '../platform/dialogs';
import { LANGUAGES, fillText, translate, useTranslation, type Language } from '../i18n';
import { IMPORT_FIELDS, isCsvFileName, type FieldLabels, type ImportTargetField } from './csvImport';
import { INITIAL_IMPORT, importReducer, type ImportState, type ImportStep } from './importFlow';
import { ImportReadError, openImportSession, type ImportSession } from './importSession';
import { readFailureText, reasonOf } from './texts';

const SUCCESS_DELAY_MS = 300;

/**
 * Built from `IMPORT_FIELDS`, so a field added there gets its label here without a change. The
 * cast is needed because `Object.fromEntries` loses the key types.
 */
function labelsIn(language: Language): FieldLabels {
  return Object.fromEntries(IMPORT_FIELDS.map(({ key, labelKey }) => [key, translate(language, labelKey)])) as FieldLabels;
}

export interface ImportFlow {
  state: ImportState;
  /** the fields' labels in the current language */
  labels: FieldLabels;
  takeFile(file: File | undefined): Promise<void>;
  map(field: ImportTargetField, header: string | undefined): void;
  go(step: ImportStep): void;
  validate(): Promise<void>;
  runImport(): Promise<void>;
  reset(): void;
}

interface ImportFlowOptions {
  shopId: string;
  userId: string;
  onComplete: (count: number) => void;
  /** called by `reset`, so the file chooser forgets its file too */
  onReset?: () => void;
}

export function useImportFlow({ shopId, userId, onComplete, onReset }: ImportFlowOptions): ImportFlow {
  const { t, language } = useTranslation();
  const [state, dispatch] = useReducer(importReducer, INITIAL_IMPORT);
  const labels = useMemo(() => labelsIn(language), [language]);
  // A header in either language maps; the current one is tried first.
  const labelSets = useMemo(() => [labels, ...LANGUAGES.filter((other) => other !== language).map(labelsIn)], [labels, language]);
  // Refs, not state: these must survive renders, changing them should not cause one, and the
  // cleanup must see their latest values.
  const session = useRef<ImportSession | null>(null);
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more with the same refs. Without this line, later results would be ignored.
    live.current = true;
    return () => {
      live.current = false;
      session.current?.close();
      session.current = null;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Opens the session on first use and keeps it, so that validation and build reach the engine
  // that parsed the file.
  function sessionNow(): ImportSession {
    session.current ??= openImportSession();
    return session.current;
  }

  async function takeFile(file: File | undefined): Promise<void> {
    // Also ignores a second file while the first is still being read.
    if (!file || state.busy) return;
    if (!isCsvFileName(file.name)) {
      showMessage(t('csv_invalid_file'));
      return;
    }
    dispatch({ type: 'busy', busy: true });
    try {
      const summary = await sessionNow().parse(file, labelSets);
      if (live.current) dispatch({ type: 'parsed', summary });
    } catch (error) {
      if (!live.current) return;
      // Known read failures have their own translated texts; anything else goes into the general
      // one with its reason.
      showMessage(error instanceof ImportReadError ? readFailureText(error.failure, t) : fillText(t('csv_read_failed'), { reason: reasonOf(error) }));
    } finally {
      // Runs after the early return above as well, hence its own check of `live`.
      if (live.current) dispatch({ type: 'busy', busy: false });
    }
  }

  async function existingSkus(): Promise<string[]> {
    try {
      // Trimmed and in lower case, so " GT-1 " is passed on as "gt-1". A product whose SKU is not
      // a string gives an empty entry.
      return (await readCatalog()).map((product) => (typeof product.sku === 'string' ? product.sku.trim().toLowerCase() : ''));
    } catch (error) {
      // A failed read does not stop the validation, which then runs with an empty list.
      console.error('Failed to load DB products for validation:', error);
      return [];
    }
  }

  async function validate(): Promise<void> {
    dispatch({ type: 'busy', busy: true });
    try {
      const errors = await sessionNow().validate(state.mapping, await existingSkus());
      if (live.current) dispatch({ type: 'validated', errors });
    } catch (error) {
      if (live.current) showMessage(fillText(t('csv_read_failed'), { reason: reasonOf(error) }));
    } finally {
      if (live.current) dispatch({ type: 'busy', busy: false });
    }
  }

  async function runImport(): Promise<void> {
    // Summary and mapping come from the render that created this function, so both stay the same
    // throughout the run.
    const { summary, mapping } = state;
    if (!summary) return;
    dispatch({ type: 'importing' });
    try {
      const products = await sessionNow().build(mapping, { shopId, now: Date.now() });
      // The last point at which closing the panel prevents the write. Once `importProducts` has
      // started, nothing here stops it; only the state updates cease.
      if (!live.current) return;
      await importProducts(
        products,
        (stored, total) => {
          // Held at 99 until the write has resolved: 250 of 1,000 shows 25, and 1,000 of 1,000
          // still shows 99.
          if (live.current) dispatch({ type: 'progress', percent: Math.min(99, Math.floor((stored / total) * 100)) });
        },
        { userId },
      );
    } catch (error) {
      console.error('Failed to bulk import products:', error);
      if (live.current) dispatch({ type: 'failed', message: fillText(t('csv_import_failed'), { reason: reasonOf(error) }) });
      return;
    }
    if (!live.current) return;
    dispatch({ type: 'progress', percent: 100 });
    const count = summary.rowCount;
    // Leaves the full bar on screen for a moment before the flow is marked done and `onComplete`
    // runs. Unmounting clears the timer, and `onComplete` is then not called.
    timer.current = setTimeout(() => {
      if (!live.current) return;
      dispatch({ type: 'done', count });
      onComplete(count);
    }, SUCCESS_DELAY_MS);
  }

  return {
    state,
    labels,
    takeFile,
    map: (field, header) => dispatch({ type: 'map', field, header }),
    go: (step) => dispatch({ type: 'go', step }),
    validate,
    runImport,
    // Clears the state but leaves the session open for the next file.
    reset: () => {
      dispatch({ type: 'reset' });
      onReset?.();
    },
  };
}
