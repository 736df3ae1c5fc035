import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_REJECTION,
  ImageUploadError,
  UNCONFIGURED_WARNING,
  showableImageUrl,
  uploadToCloudinary,
  withDeliveryTransform,
  type ImageServiceSettings,
} from './imageUpload';

// The smallest valid PNG: 1 × 1 transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A new File for each call, with real PNG bytes, so the host can accept it and later serve back
 * something comparable.
 */
const pngFile = () => new File([PNG], 'photo.png', { type: 'image/png' });

interface ImageHost {
  url: string;
  cloudName: string;
  uploadPreset: string;
  readonly uploads: number;
  failNextUpload(status: number, body: unknown): void;
  stop(): Promise<void>;
}
// The stand-in is plain JavaScript outside this project's type check; its shape is declared above.
const IMAGE_HOST_MODULE = '../../sandbox/imageHost.js';
/**
 * The path is passed as a variable because TypeScript resolves only literal import paths; the
 * result is then untyped, and the cast supplies the shape.
 */
async function startImageHost(): Promise<ImageHost> {
  const module = (await import(/* @vite-ignore */ IMAGE_HOST_MODULE)) as { startImageHost(): Promise<ImageHost> };
  return module.startImageHost();
}

let host: ImageHost;
let settings: ImageServiceSettings;

beforeAll(async () => {
  host = await startImageHost();
  // Must follow the host's start, since the address, cloud name and preset are read from the
  // running host.
  settings = {
    cloudinaryHost: host.url,
    cloudinaryCloudName: host.cloudName,
    cloudinaryUploadPreset: host.uploadPreset,
    placeholderImage: '/placeholder-product.svg',
  };
});

afterAll(async () => {
  await host.stop();
});

/**
 * Turns a fulfilled promise into null, so an upload that unexpectedly succeeds fails the instance
 * check instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ImageUploadError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImageUploadError);
  return error as ImageUploadError;
}

describe('uploadToCloudinary', () => {
  // Each row spoils one setting and keeps the other valid, which proves that either one alone is
  // enough to stop the upload.
  it.each([
    ['no cloud name', { cloudinaryCloudName: '' }],
    ['no preset', { cloudinaryUploadPreset: '' }],
    ['the example cloud name', { cloudinaryCloudName: 'your-cloudinary-name' }],
    ['the example preset', { cloudinaryUploadPreset: 'your-unsigned-preset' }],
  ])('with %s returns the placeholder after one second and sends nothing', async (_case, change) => {
    // The fake clock has to be in place before the upload starts, or its one-second delay would
    // run on the real timer.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const before = host.uploads;
      let result: string | undefined;
      // Not awaited: the promise settles only once the clock below is moved, so awaiting it here
      // would hang.
      void uploadToCloudinary(pngFile(), { ...settings, ...change }).then((address) => (result = address));
      // At 999 ms the 1000 ms delay is still pending; one more millisecond fires it. The async
      // form also lets promise callbacks run, so the result is set before it is read.
      await vi.advanceTimersByTimeAsync(999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe('/placeholder-product.svg');
      expect(warn).toHaveBeenCalledWith(UNCONFIGURED_WARNING);
      // Compared with the count taken at the start because the host, and its counter, are shared
      // by the whole file.
      expect(host.uploads).toBe(before);
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  it('posts the file and preset and returns the 400-pixel delivery address that serves the same bytes', async () => {
    const address = await uploadToCloudinary(pngFile(), settings);
    // The transformation must sit directly after "/image/upload/" and before "v1".
    expect(address).toMatch(new RegExp(`^${host.url}/${host.cloudName}/image/upload/q_auto,f_auto,w_400/v1/.+\\.png$`));
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('passes on the host message of a refusal and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The name and type say PNG but the content is "hello"; uploadToCloudinary does not inspect
      // files, so the refusal has to come from the host.
      const notAnImage = new File(['hello'], 'photo.png', { type: 'image/png' });
      const refused = await failureOf(uploadToCloudinary(notAnImage, settings));
      expect([refused.failure, refused.message]).toEqual(['rejected', 'Invalid image file']);

      const wrongPreset = await failureOf(uploadToCloudinary(pngFile(), { ...settings, cloudinaryUploadPreset: 'other' }));
      expect(wrongPreset.message).toBe('Upload preset not found');
      // Expects the log to carry the error the caller received, since the uploader logs and then
      // rethrows it.
      expect(log).toHaveBeenCalledWith('Cloudinary upload utility failed:', refused);
    } finally {
      log.mockRestore();
    }
  });

  // Both rows leave serviceMessage with nothing to return: the first has an error object without a
  // message, the second no error object at all.
  it.each([
    ['an error without a message', 500, { error: {} }],
    ['a body that is not the host JSON', 502, 'Bad gateway'],
  ])('falls back to the fixed text for %s', async (_case, status, body) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      host.failNextUpload(status, body);
      const error = await failureOf(uploadToCloudinary(pngFile(), settings));
      expect([error.failure, error.message]).toEqual(['rejected-no-message', DEFAULT_REJECTION]);
    } finally {
      log.mockRestore();
    }
  });

  it('refuses a success answer without an address instead of storing nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Status 200 gets past the response.ok check, so the missing secure_url alone decides the
      // failure.
      host.failNextUpload(200, { public_id: 'x' });
      expect((await failureOf(uploadToCloudinary(pngFile(), settings))).failure).toBe('bad-reply');
    } finally {
      log.mockRestore();
    }
  });

  it('reports an unreachable host as a network failure', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A second host is started and stopped to obtain an address nobody serves, leaving the shared
    // host running for other tests.
    const gone = await startImageHost();
    await gone.stop();
    try {
      const error = await failureOf(uploadToCloudinary(pngFile(), { ...settings, cloudinaryHost: gone.url }));
      expect(error.failure).toBe('network');
    } finally {
      log.mockRestore();
    }
  });
});

describe('withDeliveryTransform', () => {
  it('rewrites the first "/image/upload/" only', () => {
    expect(withDeliveryTransform('https://res.example/demo/image/upload/v1/image/upload/a.png')).toBe(
      'https://res.example/demo/image/upload/q_auto,f_auto,w_400/v1/image/upload/a.png',
    );
  });
});

describe('showableImageUrl', () => {
  // Both origins are given explicitly, so the outcome depends neither on a window nor on the app's
  // configuration.
  const where = { origin: 'http://127.0.0.1:4173', imageHost: 'http://127.0.0.1:54329' };
  // The leading space and capitals in one row are removed by trimming and URL parsing, so they do
  // not hide the script scheme.
  it.each([
    ['https://res.example/a.png', 'https://res.example/a.png'],
    ['blob:http://127.0.0.1:4173/2b1c', 'blob:http://127.0.0.1:4173/2b1c'],
    ['/placeholder-product.svg', 'http://127.0.0.1:4173/placeholder-product.svg'],
    ['http://127.0.0.1:54329/lumo/image/upload/v1/a.png', 'http://127.0.0.1:54329/lumo/image/upload/v1/a.png'],
    ['http://elsewhere.example/a.png', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (address, expected) => {
    expect(showableImageUrl(address, where)).toBe(expected);
  });
});
