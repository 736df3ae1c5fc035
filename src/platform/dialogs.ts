// Blocking message boxes. Kept behind this module so tests can answer them.

export function showMessage(text: string): void {
  window.alert(text);
}

export function askConfirm(text: string): boolean {
  return window.confirm(text);
}
