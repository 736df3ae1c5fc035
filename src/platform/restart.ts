// Starts the app afresh, so every screen, store and the sync engine read the database anew.
export function restartApp(): void {
  window.location.reload();
}
