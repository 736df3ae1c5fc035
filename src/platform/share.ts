// The device's share sheet, loaded on first use.

export interface ShareFileRequest {
  title: string;
  text?: string;
  uri: string;
  dialogTitle: string;
}

export async function shareFile({ title, text, uri, dialogTitle }: ShareFileRequest): Promise<void> {
  const { Share } = await import('@capacitor/share');
  await Share.share({ title, text, url: uri, dialogTitle });
}
