/*
 * Describes how the reports screen becomes a PDF and starts the export with the present time.
 * Building the options is separate from running them, so they can be checked with a fixed date.
 */
import { exportDocument, type ExportOptions } from '../platform/exportDocument';

export const REPORT_ELEMENT_ID = 'reports-export-container';

export interface ReportExportTexts {
  missingMessage: string;
  failureText: string;
}

/**
 * The file name takes the UTC date and the share text the local one, so around midnight the two
 * can differ by a day.
 */
export function reportExportOptions(now: Date, texts: ReportExportTexts): ExportOptions {
  return {
    elementId: REPORT_ELEMENT_ID,
    missingMessage: texts.missingMessage,
    staging: false,
    scale: 1.5,
    // A function, so the theme is read when the background is asked for.
    background: () => (document.documentElement.classList.contains('dark') ? '#0b0f19' : '#ffffff'),
    jpegQuality: 0.9,
    pageWidthMm: 210,
    fallbackPageHeightMm: 297,
    fileName: `Report_${now.toISOString().slice(0, 10)}.pdf`,
    shareTitle: 'Lumo POS Report',
    shareText: `Branch Performance Report - ${now.toLocaleDateString()}`,
    shareDialogTitle: 'Share or Print Report',
    failureText: texts.failureText,
    failureLogText: 'Failed to export report:',
  };
}

/** The report's headline as a shared PDF on a device, or the browser's print of this screen. */
export function exportReport(texts: ReportExportTexts): Promise<void> {
  return exportDocument(reportExportOptions(new Date(), texts));
}
