// A file download in a browser: the platform's save or download behaviour takes over from here.

// Long enough for the browser to start reading the file before its address is dropped.
const REVOKE_AFTER_MS = 60_000;

export function downloadFile(name: string, file: Blob): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  }
}
