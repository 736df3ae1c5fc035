// The import's work on one file, kept where the file was parsed (the worker, or this thread when
// workers are missing). The panel holds only a summary.
import type { Product } from '../data/records';
import {
  CsvReadError, autoMap, buildProducts, decodeCsvBytes, parseCsvText, validateImport,
  type CsvDelimiter, type CsvReadProblem, type FieldLabels, type ImportError, type Mapping, type ParsedCsv,
} from './csvImport';
import { cellsLookLikeZawgyi } from './zawgyi';

export interface ParseSummary {
  fileName: string;
  delimiter: CsvDelimiter;
  headers: string[];
  /** the first three data rows */
  preview: string[][];
  /** data rows: every non-blank line after the header */
  rowCount: number;
  mapping: Mapping;
  zawgyi: boolean;
}

export interface ReadFailure {
  problem: CsvReadProblem | 'unreadable';
  line?: number;
  message: string;
}

export interface BuildOptions {
  shopId: string;
  now: number;
}

export function readFailureOf(error: unknown): ReadFailure {
  if (error instanceof CsvReadError) return { problem: error.problem, line: error.line, message: error.message };
  return { problem: 'unreadable', message: error instanceof Error ? error.message : String(error) };
}

export class ImportEngine {
  private parsed: ParsedCsv = { headers: [], rows: [] };

  /** `labelSets`: the fields' labels in each language, the current one first. */
  parse(fileName: string, bytes: Uint8Array, labelSets: readonly FieldLabels[]): ParseSummary {
    const { delimiter, headers, rows } = parseCsvText(decodeCsvBytes(bytes));
    this.parsed = { headers, rows };
    return {
      fileName,
      delimiter,
      headers,
      preview: rows.slice(0, 3),
      rowCount: rows.length,
      mapping: autoMap(headers, labelSets),
      zawgyi: cellsLookLikeZawgyi([headers, ...rows]),
    };
  }

  validate(mapping: Mapping, existingSkus: readonly string[]): ImportError[] {
    return validateImport(this.parsed, mapping, new Set(existingSkus));
  }

  build(mapping: Mapping, options: BuildOptions): Product[] {
    return buildProducts(this.parsed, mapping, options);
  }
}
