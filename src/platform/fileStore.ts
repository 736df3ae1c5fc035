// The device's file store. The plugin loads on first use so browser sessions never fetch it.

/** Writes Base64 content as bytes into the cache directory and returns the file's URI. */
export async function writeCacheFile(name: string, base64: string): Promise<string> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const result = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
  return result.uri;
}
