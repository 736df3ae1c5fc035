// The device's file store. The plugin loads on first use, so a browser never fetches it.

/** Writes Base64 content as bytes into the cache directory and returns the file's URI. */
export async function writeCacheFile(name: string, base64: string): Promise<string> {
  // Names carry data such as sale ids; keep them to one file directly in the cache.
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0')) {
    throw new Error(`Invalid cache file name: ${JSON.stringify(name)}`);
  }
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const result = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
  return result.uri;
}
