// Precompressed copies of the built app's text files: "<file>.br" and "<file>.gz" beside each one,
// made once at build time so the server never compresses on a request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Extensions worth compressing (images and fonts are compressed already). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.wasm']);
/** Smaller files gain less than the header costs. */
const MIN_BYTES = 1024;

/**
 * Writes the .br and .gz copies of every compressible file under `dir` whose copy would be smaller.
 * @param {string} dir
 * @returns {{ files: number, bytes: number, brotliBytes: number }}
 */
export function precompressDir(dir) {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  /** @param {string} folder */
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
      const content = readFileSync(file);
      if (content.length < MIN_BYTES) continue;
      const brotli = brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      });
      const gzip = gzipSync(content, { level: 9 });
      if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
      if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
      totals.files += 1;
      totals.bytes += content.length;
      totals.brotliBytes += Math.min(brotli.length, content.length);
    }
  };
  if (statSync(dir, { throwIfNoEntry: false })?.isDirectory()) walk(dir);
  return totals;
}
