// Hands a finished file to the user: the share sheet on a device (through its cache directory),
// a download in a browser.
import { isNativePlatform } from './device';
import { downloadFile } from './download';
import { writeCacheFile } from './fileStore';
import { shareFile } from './share';

export interface SaveFileTexts {
  shareTitle: string;
  shareDialogTitle: string;
}

/** The file's bytes as Base64, in slices so a large file never builds one huge argument list. */
export async function blobBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  return btoa(binary);
}

export async function saveFile(name: string, file: Blob, texts: SaveFileTexts): Promise<void> {
  if (isNativePlatform()) {
    const uri = await writeCacheFile(name, await blobBase64(file));
    await shareFile({ title: texts.shareTitle, uri, dialogTitle: texts.shareDialogTitle });
  } else {
    downloadFile(name, file);
  }
}
