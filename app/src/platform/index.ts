import type { Platform } from './types.ts';

export * from './types.ts';
export { providerLooks } from './payment-looks.ts';

/**
 * The phone services, for screens and the service client. Installed once at start-up (the browser's in
 * main.ts, a fake in tests); read its members at call time, never keep them from before installation.
 */
export const platform = {} as Platform;

export function installPlatform(services: Platform): void {
  Object.assign(platform, services);
}
