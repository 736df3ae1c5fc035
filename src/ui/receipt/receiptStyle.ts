// Monospace for the columns; the bundled Myanmar font fills in the Burmese glyphs.
export const RECEIPT_FONT_FAMILY =
  "ui-monospace, SFMono-Regular, Menlo, Consolas, 'Liberation Mono', 'Courier New', monospace, 'Noto Sans Myanmar'";
