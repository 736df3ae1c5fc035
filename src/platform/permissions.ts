// Device permissions the settings screen shows and requests. A state that cannot be read counts as "prompt".

export type PermissionStateName = 'granted' | 'denied' | 'prompt';
export type QueriedPermission = 'camera' | 'microphone' | 'geolocation';

export async function queryPermission(name: QueriedPermission): Promise<PermissionStateName> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'prompt';
    // The cast gets names past TypeScript's own list; a browser that does not support a name
    // rejects the query, and the catch turns that into "prompt".
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
  } catch {
    return 'prompt';
  }
}

/** "granted" when the browser already keeps this site's storage persistent. */
export async function storagePersistence(): Promise<PermissionStateName> {
  try {
    // A missing API yields undefined through the optional calls, which ends as "prompt"; this
    // function never reports "denied".
    return (await navigator.storage?.persisted?.()) === true ? 'granted' : 'prompt';
  } catch {
    return 'prompt';
  }
}

/** Asks for a stream and stops it at once: only the permission is wanted. */
export async function requestMedia(kind: 'video' | 'audio', warning: string): Promise<PermissionStateName> {
  // A missing API is "denied" here, while queryPermission answers "prompt" for it.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'video' ? { video: true } : { audio: true });
    // Without this the camera or microphone would stay in use after the permission is granted.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    console.warn(warning, error);
    return 'denied';
  }
}

/**
 * Never rejects. A timeout or an unavailable position also resolves to "denied", so that answer
 * does not prove the user refused.
 */
export function requestPosition(timeoutMs = 5000): Promise<PermissionStateName> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve('denied');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      () => resolve('denied'),
      { enableHighAccuracy: true, timeout: timeoutMs },
    );
  });
}

export async function requestPersistentStorage(): Promise<PermissionStateName> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return 'denied';
  try {
    // The browser may decline by resolving to false without throwing, so both the result and the
    // catch lead to "denied".
    return (await navigator.storage.persist()) ? 'granted' : 'denied';
  } catch (error) {
    console.warn('Persistent storage request failed:', error);
    return 'denied';
  }
}
