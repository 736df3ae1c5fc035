// Unsigned upload of one image to the image host, and the rule for which image addresses are shown.
import { config, type LumoConfig } from '../config';

export type ImageServiceSettings = Pick<LumoConfig, 'cloudinaryCloudName' | 'cloudinaryUploadPreset' | 'cloudinaryHost' | 'placeholderImage'>;

export const UNCONFIGURED_WARNING = 'Cloudinary: Environment variables are unconfigured. Returning mock image placeholder.';
export const UPLOAD_FAILED_LOG = 'Cloudinary upload utility failed:';
export const DEFAULT_REJECTION = 'Failed to upload image to Cloudinary.';
const UNCONFIGURED_DELAY_MS = 1000;
// An upload is a user waiting on a spinner; a stalled connection must end in a message.
const UPLOAD_TIMEOUT_MS = 60_000;
const TRANSFORM = '/image/upload/q_auto,f_auto,w_400/';

export type ImageUploadFailure =
  /** the host refused, with its own message */
  | 'rejected'
  /** the host refused without a message */
  | 'rejected-no-message'
  /** no answer: offline, unreachable or timed out */
  | 'network'
  /** an answer that is not the host's JSON */
  | 'bad-reply';

export class ImageUploadError extends Error {
  readonly failure: ImageUploadFailure;
  constructor(failure: ImageUploadFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageUploadError';
    this.failure = failure;
  }
}

export function isImageServiceConfigured(settings: ImageServiceSettings): boolean {
  const cloud = settings.cloudinaryCloudName;
  const preset = settings.cloudinaryUploadPreset;
  return cloud !== '' && preset !== '' && !cloud.includes('your-cloudinary') && !preset.includes('your-unsigned');
}

/** The delivery address with the 400-pixel, automatic-format transformation (first occurrence only). */
export function withDeliveryTransform(secureUrl: string): string {
  return secureUrl.replace('/image/upload/', TRANSFORM);
}

export function uploadEndpoint(settings: ImageServiceSettings): string {
  const host = settings.cloudinaryHost.replace(/\/+$/, '');
  return `${host}/v1_1/${encodeURIComponent(settings.cloudinaryCloudName)}/image/upload`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function serviceMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || !('error' in body)) return null;
  const { error } = body;
  if (typeof error !== 'object' || error === null || !('message' in error)) return null;
  return typeof error.message === 'string' && error.message !== '' ? error.message : null;
}

async function send(file: Blob, settings: ImageServiceSettings): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  form.append('upload_preset', settings.cloudinaryUploadPreset);

  let response: Response;
  try {
    response = await fetch(uploadEndpoint(settings), { method: 'POST', body: form, signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) });
  } catch (error) {
    throw new ImageUploadError('network', error instanceof Error && error.message ? error.message : String(error), { cause: error });
  }

  let body: unknown = null;
  let readable = true;
  try {
    body = await response.json();
  } catch {
    readable = false;
  }
  if (!response.ok) {
    const message = serviceMessage(body);
    throw message === null ? new ImageUploadError('rejected-no-message', DEFAULT_REJECTION) : new ImageUploadError('rejected', message);
  }
  const secureUrl = readable && typeof body === 'object' && body !== null && 'secure_url' in body ? body.secure_url : undefined;
  if (typeof secureUrl !== 'string' || secureUrl === '') {
    throw new ImageUploadError('bad-reply', 'The image service answered without an image address.');
  }
  return withDeliveryTransform(secureUrl);
}

/** Uploads one image and returns its delivery address; the placeholder after 1 s when unconfigured. */
export async function uploadToCloudinary(file: Blob, settings: ImageServiceSettings = config): Promise<string> {
  if (!isImageServiceConfigured(settings)) {
    console.warn(UNCONFIGURED_WARNING);
    await delay(UNCONFIGURED_DELAY_MS);
    return settings.placeholderImage;
  }
  try {
    return await send(file, settings);
  } catch (error) {
    console.error(UPLOAD_FAILED_LOG, error);
    throw error;
  }
}

function currentOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}

/**
 * The address itself when it may be shown as a picture: https, blob, this app's own origin, or the
 * configured image host (which serves back what it stored). Anything else (javascript:, data:,
 * plain http elsewhere) gives null, so a row from the cloud cannot point the page anywhere.
 */
export function showableImageUrl(
  address: string | undefined | null,
  { origin = currentOrigin(), imageHost = config.cloudinaryHost }: { origin?: string | null; imageHost?: string } = {},
): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, origin ?? undefined);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.protocol === 'blob:') return url.href;
  if (origin !== null && url.origin === origin) return url.href;
  let host: URL | null;
  try {
    host = imageHost ? new URL(imageHost) : null;
  } catch {
    host = null;
  }
  if (host && (host.protocol === 'http:' || host.protocol === 'https:') && url.origin === host.origin) return url.href;
  return null;
}

/** Why a chosen file cannot be an uploaded picture: empty, or not a PNG, JPEG, GIF or WebP that decodes. */
export type ImageFileProblem = 'empty' | 'unreadable';

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, i) => bytes[at + i] === byte);
}

const ASCII = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Checks the file itself, not its name or declared type, before anything is uploaded. */
export async function checkImageFile(file: Blob): Promise<ImageFileProblem | null> {
  if (file.size === 0) return 'empty';
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const known =
    startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(head, [0xff, 0xd8, 0xff]) ||
    startsWith(head, ASCII('GIF87a')) ||
    startsWith(head, ASCII('GIF89a')) ||
    (startsWith(head, ASCII('RIFF')) && startsWith(head, ASCII('WEBP'), 8));
  if (!known) return 'unreadable';
  // A right start with a garbled body: the browser's own decoder has the last word.
  if (typeof createImageBitmap === 'function') {
    try {
      (await createImageBitmap(file)).close();
    } catch {
      return 'unreadable';
    }
  }
  return null;
}
