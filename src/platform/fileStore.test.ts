/*
 * Checks, with the Capacitor file plugin mocked, that content goes to the cache directory under
 * the given name and that the plugin's URI is returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const writeFile = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile },
}));

const { writeCacheFile } = await import('./fileStore');

beforeEach(() => {
  writeFile.mockReset().mockResolvedValue({ uri: 'file:///data/cache/Receipt_KP-1.pdf' });
});

describe('writeCacheFile', () => {
  it('writes the Base64 content into the cache directory and returns the URI', async () => {
    await expect(writeCacheFile('Receipt_KP-1.pdf', 'JVBERi0=')).resolves.toBe('file:///data/cache/Receipt_KP-1.pdf');
    expect(writeFile).toHaveBeenCalledWith({ path: 'Receipt_KP-1.pdf', data: 'JVBERi0=', directory: 'CACHE' });
  });

  // Covers both kinds of separator, the parent directory, an empty name and a NUL character; each
  // must reject before writeFile is called.
  it.each(['../Receipt.pdf', 'sub/Receipt.pdf', '..\\Receipt.pdf', '..', '', 'a\0.pdf'])(
    'refuses %j, which would leave the cache directory',
    async (name) => {
      await expect(writeCacheFile(name, 'JVBERi0=')).rejects.toThrow('Invalid cache file name');
      expect(writeFile).not.toHaveBeenCalled();
    },
  );
});
