/*
 * Runs the camera scanner component against a fake camera module and checks what the user sees and
 * in which order the camera is started, stopped and cleared. The fake scanner writes each request
 * into one list, so a test can compare whole sequences. Its start can be held open, which makes it
 * possible to close the component at the moment a real camera would still be starting. Decoded
 * codes are fed in by calling the handler the component gave to start.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeScanner, CameraDevice } from '../platform/camera';
import CameraScanner from './CameraScanner';

/**
 * The mock factory below is moved above the imports, so the functions it uses must be created by
 * the hoisted call to exist in time.
 */
const camera = vi.hoisted(() => ({
  listCameras: vi.fn<() => Promise<CameraDevice[]>>(),
  createScanner: vi.fn<(elementId: string) => BarcodeScanner>(),
}));

vi.mock('../platform/camera', () => ({ ...camera, SCAN_CONFIG: { fps: 10, region: () => ({ width: 280, height: 160 }) } }));

type Decoded = (text: string) => void;

/** A scanner whose start can be held open, recording what the component asks of it. */
function fakeScanner() {
  // Turns true only when start has finished, so a held start still reads as not scanning.
  let scanning = false;
  // Does nothing until a held start puts its own resolver here.
  let release: () => void = () => {};
  let holdStart = false;
  const calls: string[] = [];
  let decoded: Decoded = () => {};
  const scanner: BarcodeScanner = {
    start: vi.fn(async (cameraId: string, _config, onDecoded: Decoded) => {
      calls.push(`start ${cameraId}`);
      // Kept before the possible wait, so a code can be decoded even while start is held.
      decoded = onDecoded;
      // Start stays pending until finishStart calls the stored resolver.
      if (holdStart) await new Promise<void>((resolve) => (release = resolve));
      scanning = true;
    }),
    isScanning: () => scanning,
    stop: vi.fn(async () => {
      calls.push('stop');
      scanning = false;
    }),
    clear: vi.fn(() => {
      calls.push('clear');
    }),
  };
  return {
    scanner,
    calls,
    hold: () => (holdStart = true),
    finishStart: () => release(),
    // Looks the handler up at call time, so after a lens switch the code goes to the handler of
    // the latest start.
    decode: (text: string) => decoded(text),
  };
}

const FRONT = { id: 'cam-front', label: 'FaceTime HD Camera (front)' };
/**
 * Only this label contains "back". Tests that list it second show that the choice follows the
 * label and not the position.
 */
const BACK = { id: 'cam-back', label: 'Rear Camera, facing back' };

let fake: ReturnType<typeof fakeScanner>;

beforeEach(() => {
  fake = fakeScanner();
  camera.createScanner.mockReturnValue(fake.scanner);
  // The component logs the failures these tests cause on purpose; this keeps them out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  camera.listCameras.mockReset();
  camera.createScanner.mockReset();
});

function mount() {
  const onScan = vi.fn();
  const onClose = vi.fn();
  const view = render(<CameraScanner onScan={onScan} onClose={onClose} />);
  return { ...view, onScan, onClose };
}

describe('CameraScanner', () => {
  it('reports a device without cameras', async () => {
    camera.listCameras.mockResolvedValue([]);
    mount();
    expect(await screen.findByText('Camera Access Error')).toBeInTheDocument();
    expect(screen.getByText('No video devices found on your system.')).toBeInTheDocument();
    expect(fake.scanner.start).not.toHaveBeenCalled();
  });

  it('falls back to the permission text when the failure has no message', async () => {
    // An empty message has nothing to show, which leads to the general permission text.
    camera.listCameras.mockRejectedValue(new DOMException(''));
    mount();
    expect(await screen.findByText('Could not access the camera. Ensure you have granted permissions.')).toBeInTheDocument();
  });

  it('chooses the back camera, offers both lenses and switches', async () => {
    camera.listCameras.mockResolvedValue([FRONT, BACK]);
    const user = userEvent.setup();
    mount();
    expect(screen.getByText('Starting Camera Stream...')).toBeInTheDocument();
    const lens1 = await screen.findByRole('button', { name: 'Lens 1' });
    expect(screen.getByRole('button', { name: 'Lens 2' })).toHaveAttribute('aria-pressed', 'true');
    expect(fake.calls).toEqual(['start cam-back']);
    await user.click(lens1);
    expect(await screen.findByRole('button', { name: 'Lens 1' })).toHaveAttribute('aria-pressed', 'true');
    // The old camera must be stopped before the new one starts, and nothing is cleared between the
    // two.
    expect(fake.calls).toEqual(['start cam-back', 'stop', 'start cam-front']);
  });

  it('shows the switch failure and hides the lenses', async () => {
    camera.listCameras.mockResolvedValue([FRONT, BACK]);
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: 'Lens 1' }));
    // Replaces just the next start, so the first camera and the first switch still work and only
    // the way back fails.
    vi.mocked(fake.scanner.start).mockRejectedValueOnce(new Error('busy'));
    await user.click(screen.getByRole('button', { name: 'Lens 2' }));
    expect(await screen.findByText('Failed to start chosen camera feed.')).toBeInTheDocument();
    expect(screen.queryByText('Switch Lens:')).not.toBeInTheDocument();
  });

  it('passes the first decoded code on, then closes; later codes are dropped', async () => {
    camera.listCameras.mockResolvedValue([FRONT]);
    const { onScan, onClose } = mount();
    await waitFor(() => expect(fake.scanner.start).toHaveBeenCalled());
    // Both codes arrive in one go, before the parent could remove the component, so the component
    // itself has to drop the second.
    act(() => {
      fake.decode('MM-TEA-001');
      fake.decode('MM-TEA-002');
    });
    expect(onScan).toHaveBeenCalledExactlyOnceWith('MM-TEA-001');
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByText('Switch Lens:')).not.toBeInTheDocument();
  });

  it('stops and clears a running camera on close', async () => {
    camera.listCameras.mockResolvedValue([BACK]);
    const { unmount } = mount();
    await screen.findByText((_, el) => el?.id === 'lumo-pos-camera-element');
    // Waits for start to finish; before that the scanner would not report scanning, and closing
    // would follow another path.
    await waitFor(() => expect(screen.queryByText('Starting Camera Stream...')).not.toBeInTheDocument());
    unmount();
    await waitFor(() => expect(fake.calls).toEqual(['start cam-back', 'stop', 'clear']));
  });

  it('closing while the camera is still starting stops it once the start has finished', async () => {
    camera.listCameras.mockResolvedValue([BACK]);
    fake.hold();
    const { unmount } = mount();
    await waitFor(() => expect(fake.calls).toEqual(['start cam-back']));
    unmount();
    await Promise.resolve();
    // The component is gone but start is still pending, so neither stop nor clear may have been
    // called yet.
    expect(fake.calls).toEqual(['start cam-back']);
    fake.finishStart();
    await waitFor(() => expect(fake.calls).toEqual(['start cam-back', 'stop', 'clear']));
    expect(fake.scanner.isScanning()).toBe(false);
  });
});
