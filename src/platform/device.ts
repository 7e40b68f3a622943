import { Capacitor } from '@capacitor/core';
import { browserPlatform } from './browser';
import { capacitorPlatform } from './capacitor';
import type { Platform } from './types';

/** The seams of the device the app runs on. */
export function devicePlatform(): Platform {
  return Capacitor.isNativePlatform() ? capacitorPlatform() : browserPlatform();
}
