import type { Platform } from './types';

// One host for the life of the app: the web platform in the browser, the fake one in unit tests.
let current: Platform | undefined;

export function setHost(platform: Platform): void {
  current = platform;
}

export function host(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export type * from './types';
