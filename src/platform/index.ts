// The one place that decides which device implementation the app runs on.
import type { Platform } from './types';

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform must be set before use');
  return current;
}

export type * from './types';
