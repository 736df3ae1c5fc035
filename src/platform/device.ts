import { Capacitor } from '@capacitor/core';

/** True inside the device shell, where native file and share services exist. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
