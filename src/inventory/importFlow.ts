// The import panel's state: one reducer, so every step change sets all it touches at once.
import type { ImportError, ImportTargetField, Mapping } from './csvImport';
import type { ParseSummary } from './importEngine';

/**
 * Works as a pure state machine: each action yields a new state object, and most step changes come
 * as a side result of an outcome, such as parsed rows, validation errors or a finished count. The
 * `go` action is the exception, setting whatever step it is given without checking the rest of the
 * state.
 */
export type ImportStep = 'upload' | 'mapping' | 'validate' | 'progress' | 'success';

export interface ImportState {
  step: ImportStep;
  summary: ParseSummary | null;
  fileAccepted: boolean;
  mapping: Mapping;
  errors: ImportError[];
  valid: boolean;
  progress: number;
  resultCount: number;
  /** why the write failed; shown in place of the progress */
  failure: string | null;
  busy: boolean;
}

export type ImportAction =
  | { type: 'busy'; busy: boolean }
  | { type: 'parsed'; summary: ParseSummary }
  | { type: 'go'; step: ImportStep }
  | { type: 'map'; field: ImportTargetField; header: string | undefined }
  | { type: 'validated'; errors: ImportError[] }
  | { type: 'importing' }
  | { type: 'progress'; percent: number }
  | { type: 'failed'; message: string }
  | { type: 'done'; count: number }
  | { type: 'reset' };

export const INITIAL_IMPORT: ImportState = {
  step: 'upload',
  summary: null,
  fileAccepted: false,
  mapping: {},
  errors: [],
  valid: false,
  progress: 0,
  resultCount: 0,
  failure: null,
  busy: false,
};

export function importReducer(state: ImportState, action: ImportAction): ImportState {
  switch (action.type) {
    case 'busy':
      return { ...state, busy: action.busy };
    case 'parsed':
      // A blank file parses to zero headers, so the step stays where it was although
      // `fileAccepted` turns true. Errors from an earlier file are dropped with its mapping.
      return {
        ...state,
        summary: action.summary,
        fileAccepted: true,
        mapping: action.summary.mapping,
        errors: [],
        valid: false,
        step: action.summary.headers.length > 0 ? 'mapping' : state.step,
      };
    case 'go':
      return { ...state, step: action.step };
    case 'map': {
      // Copied first because after `parsed` this is the same object as `summary.mapping`; editing
      // it in place would change the summary too.
      const mapping = { ...state.mapping };
      if (action.header === undefined) delete mapping[action.field];
      else mapping[action.field] = action.header;
      return { ...state, mapping };
    }
    case 'validated':
      return { ...state, errors: action.errors, valid: action.errors.length === 0, step: 'validate' };
    case 'importing':
      return { ...state, step: 'progress', progress: 0, failure: null };
    case 'progress':
      return { ...state, progress: action.percent };
    case 'failed':
      // The step is left alone, so the message appears on the step already open.
      return { ...state, failure: action.message };
    case 'done':
      return { ...state, resultCount: action.count, step: 'success' };
    case 'reset':
      // The count outlives the reset: after `done` with 40, the state is back at `upload` with
      // `resultCount` still 40.
      return { ...INITIAL_IMPORT, resultCount: state.resultCount };
  }
}
