// Camera barcode decoding. The ZXing decoder is bundled and loaded only when a scan starts,
// so the counter stays small and scanning works offline.

export interface CameraDevice {
  id: string;
  label: string;
}

export interface Size {
  width: number;
  height: number;
}

export interface ScanConfig {
  fps: number;
  /** The region to decode, given the viewfinder's size in CSS pixels; centred in it. */
  region: (viewfinder: Size) => Size;
}

export const SCAN_CONFIG: ScanConfig = {
  fps: 10,
  // Caps the decoded box at 280 by 160 and lets a small viewfinder shrink it: 640x480 gives
  // 280x160, while 300x225 gives 240x90.
  region: ({ width, height }) => ({ width: Math.min(280, 0.8 * width), height: Math.min(160, 0.4 * height) }),
};

export interface BarcodeScanner {
  start(cameraId: string, config: ScanConfig, onDecoded: (text: string) => void, onNoCode: () => void): Promise<void>;
  isScanning(): boolean;
  /** Stops the feed; resolves once the camera is released. */
  stop(): Promise<void>;
  /** Frees the preview element. */
  clear(): void;
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Both calls are checked here, so the callers can use them without testing again; where
  // navigator does not exist the same error is thrown.
  if (!devices?.enumerateDevices || !devices.getUserMedia) throw new Error('Camera access is not available on this device.');
  return devices;
}

/** The video inputs with labels; asks for permission first when the labels are still hidden. */
export async function listCameras(): Promise<CameraDevice[]> {
  const devices = mediaDevices();
  const videoInputs = async () => (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  let inputs = await videoInputs();
  if (inputs.length === 0) return [];
  if (inputs.some((d) => !d.label || !d.deviceId)) {
    // Opening a camera prompts for permission; its tracks are stopped at once so the camera is not
    // held, and the second listing can then carry the labels and ids.
    const probe = await devices.getUserMedia({ video: true, audio: false });
    probe.getTracks().forEach((track) => track.stop());
    inputs = await videoInputs();
  }
  return inputs.map((d, index) => ({ id: d.deviceId, label: d.label || `Camera ${index + 1}` }));
}

/**
 * The part of the video frame under the centred region of a viewfinder that shows the video
 * scaled to cover it (object-fit: cover), in video pixels.
 */
export function frameCrop(video: Size, viewfinder: Size, region: Size): { x: number; y: number; width: number; height: number } {
  // Cover scaling takes the larger ratio, so the video fills both sides and the excess is cut off.
  // A 1280x720 feed in a 400x300 box has ratios 0.3125 and about 0.4167; with the latter a 280x120
  // region becomes 672x288 video pixels.
  const scale = Math.max(viewfinder.width / video.width, viewfinder.height / video.height);
  const width = Math.min(video.width, region.width / scale);
  const height = Math.min(video.height, region.height / scale);
  return {
    x: Math.round((video.width - width) / 2),
    y: Math.round((video.height - height) / 2),
    width: Math.round(width),
    height: Math.round(height),
  };
}

interface Decoder {
  decodeFromCanvas(canvas: HTMLCanvasElement): { getText(): string };
}

async function loadDecoder(): Promise<Decoder> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  return new BrowserMultiFormatReader();
}

export function createScanner(elementId: string): BarcodeScanner {
  let video: HTMLVideoElement | null = null;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let scanning = false;
  const canvas = document.createElement('canvas');

  // Can run repeatedly and in any state, since each step copes with nothing being open. It leaves
  // the video element in place for a later start to reuse.
  function release(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    if (video) video.srcObject = null;
    scanning = false;
  }

  function scanFrame(decoder: Decoder, host: HTMLElement, config: ScanConfig, onDecoded: (text: string) => void, onNoCode: () => void): void {
    // Until a frame has arrived there is nothing to draw, so this tick ends without calling either
    // callback.
    if (!video || video.readyState < 2 || video.videoWidth === 0) return;
    // A host without layout reports 0, and the video's own size then stands in for that side.
    const viewfinder = { width: host.clientWidth || video.videoWidth, height: host.clientHeight || video.videoHeight };
    const crop = frameCrop({ width: video.videoWidth, height: video.videoHeight }, viewfinder, config.region(viewfinder));
    canvas.width = crop.width;
    canvas.height = crop.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
    let text: string;
    // The decoder throws when it finds no barcode, so a throw counts as an empty frame. onDecoded
    // is called after the try, so an error thrown by that callback is not mistaken for one.
    try {
      text = decoder.decodeFromCanvas(canvas).getText();
    } catch {
      onNoCode();
      return;
    }
    onDecoded(text);
  }

  return {
    async start(cameraId, config, onDecoded, onNoCode) {
      if (scanning) throw new Error('The scanner is already running.');
      const host = document.getElementById(elementId);
      if (!host) throw new Error(`Camera preview element "${elementId}" not found.`);
      // The decoder loads before the camera opens, so a failed load leaves no stream running.
      const decoder = await loadDecoder();
      // With exact, the request fails when that camera is gone instead of opening another one.
      const media = await mediaDevices().getUserMedia({ video: { deviceId: { exact: cameraId } }, audio: false });
      stream = media;
      if (!video) {
        video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.setAttribute('aria-hidden', 'true');
        video.className = 'h-full w-full object-cover';
        host.appendChild(video);
      }
      video.srcObject = media;
      try {
        await video.play();
      } catch (error) {
        // The camera is already open here, so it must be released before the caller sees the
        // error.
        release();
        throw error;
      }
      scanning = true;
      // 10 frames per second gives a tick every 100 ms.
      timer = setInterval(() => scanFrame(decoder, host, config, onDecoded, onNoCode), 1000 / config.fps);
    },
    isScanning: () => scanning,
    async stop() {
      release();
    },
    clear() {
      release();
      video?.remove();
      video = null;
    },
  };
}
