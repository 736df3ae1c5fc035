/** Opens the browser's print dialog for the current page. */
export function openPrintDialog(): void {
  window.print();
}
