// Local stand-in for the image host (development and tests only): the unsigned upload path
// answers `secure_url` or `error` like the hosted service, and the stored files are served back
// over http on loopback. Files live in memory for the life of the process.
//
//   node sandbox/imageHost.js      prints CLOUDINARY_HOST=…, CLOUDINARY_CLOUD_NAME=…, CLOUDINARY_UPLOAD_PRESET=…
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { readBody } from './http.js';

const MAX_UPLOAD = 10 * 1024 * 1024;
export const DEFAULT_CLOUD_NAME = 'lumo-sandbox';
export const DEFAULT_UPLOAD_PRESET = 'lumo_unsigned';

/** Image kinds recognised by their first bytes; the declared media type alone is not trusted. */
const SIGNATURES = [
  { type: 'image/png', ext: 'png', test: (/** @type {Buffer} */ b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', test: (/** @type {Buffer} */ b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', test: (/** @type {Buffer} */ b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (/** @type {Buffer} */ b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * @typedef {{ status: number, body: unknown }} Answer
 * @typedef {{ type: string, bytes: Buffer }} StoredImage
 */

/** @param {string} message @param {number} status @returns {Answer} */
function refusal(status, message) {
  return { status, body: { error: { message } } };
}

/**
 * @param {{ port?: number, cloudName?: string, uploadPreset?: string }} [options]
 */
export async function startImageHost({ port = 0, cloudName = DEFAULT_CLOUD_NAME, uploadPreset = DEFAULT_UPLOAD_PRESET } = {}) {
  /** @type {Map<string, StoredImage>} */
  const images = new Map();
  /** @type {Answer[]} */
  let queuedFailures = [];
  let uploads = 0;
  let url = '';

  /** @param {import('node:http').IncomingMessage} req @param {string} pathname @returns {Promise<Answer>} */
  async function upload(req, pathname) {
    uploads += 1;
    const failure = queuedFailures.shift();
    if (failure) return failure;
    const match = /^\/v1_1\/([^/]+)\/image\/upload\/?$/.exec(pathname);
    if (!match || decodeURIComponent(match[1]) !== cloudName) return refusal(401, 'Invalid cloud_name');
    const raw = await readBody(req, MAX_UPLOAD, () => Object.assign(new Error('File size too large.'), { status: 400 }));
    let form;
    try {
      form = await new Request(`${url}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': String(req.headers['content-type'] ?? '') },
        body: new Uint8Array(raw),
      }).formData();
    } catch {
      return refusal(400, 'Invalid multipart body');
    }
    if (form.get('upload_preset') !== uploadPreset) return refusal(400, 'Upload preset not found');
    const file = form.get('file');
    if (!file || typeof file === 'string') return refusal(400, 'Missing required parameter - file');
    const bytes = Buffer.from(await file.arrayBuffer());
    const kind = SIGNATURES.find((signature) => signature.test(bytes));
    if (!kind) return refusal(400, 'Invalid image file');
    const id = randomUUID();
    images.set(`${id}.${kind.ext}`, { type: kind.type, bytes });
    return {
      status: 200,
      body: {
        public_id: id,
        format: kind.ext,
        bytes: bytes.length,
        resource_type: 'image',
        secure_url: `${url}/${encodeURIComponent(cloudName)}/image/upload/v1/${id}.${kind.ext}`,
      },
    };
  }

  /** Any transformation segments between "upload/" and the version are accepted and ignored. */
  function stored(/** @type {string} */ pathname) {
    const prefix = `/${encodeURIComponent(cloudName)}/image/upload/`;
    if (!pathname.startsWith(prefix)) return undefined;
    const name = pathname.slice(prefix.length).split('/').pop() ?? '';
    return images.get(name);
  }

  const server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET, POST, OPTIONS' };
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const image = stored(pathname);
      if (!image) {
        res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, { ...cors, 'content-type': image.type, 'content-length': image.bytes.length, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : image.bytes);
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { ...cors, allow: 'GET, HEAD, POST, OPTIONS' }).end();
      return;
    }
    upload(req, pathname)
      .catch((/** @type {{ status?: number, message?: string }} */ error) => refusal(error.status ?? 500, error.message ?? 'Upload failed'))
      .then(({ status, body }) => {
        res.writeHead(status, { ...cors, 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
      });
  });

  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  url = `http://127.0.0.1:${address.port}`;

  return {
    url,
    cloudName,
    uploadPreset,
    /** The settings that point the app server at this host. */
    env: { CLOUDINARY_HOST: url, CLOUDINARY_CLOUD_NAME: cloudName, CLOUDINARY_UPLOAD_PRESET: uploadPreset },
    /** Upload requests received so far. */
    get uploads() {
      return uploads;
    },
    /** Stored file names. */
    storedNames: () => [...images.keys()],
    /** The next upload is answered with this status and body instead. */
    failNextUpload(/** @type {number} */ status, /** @type {unknown} */ body) {
      queuedFailures.push({ status, body });
    },
    stop: () =>
      new Promise((resolve) => {
        queuedFailures = [];
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number.parseInt(process.env.IMAGE_HOST_PORT ?? '54329', 10);
  const host = await startImageHost({ port });
  for (const [name, value] of Object.entries(host.env)) console.log(`${name}=${value}`);
  console.log('Image host ready');
  const stop = () => void host.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
