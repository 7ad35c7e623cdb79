// The app's fixed settings: constants of the build, nothing changes them at run time.
import { FALLBACK_DEVICE_ID } from '@gearvine/protocol';
import type { UiKitSettings } from '../platform/ui/index.js';

export const SETTINGS = {
  appVersion: '1.0.0',
  /** Master switch of every analytics call. */
  useAnalytics: true,
  /** The app's property at the analytics service. */
  trackerId: 'GV-APP-0001',
  /** Seconds between two dispatches of the analytics service (the number given with the tracker). */
  trackerDispatchPeriod: 5,
  /** Sent instead of the device identifier when the device details hold none. */
  fallbackDeviceId: FALLBACK_DEVICE_ID,
  /** Name of the one screen view sent at start-up. */
  initialScreenName: 'Main Menu',
  /** Where the community server lives; the empty text means the app's own origin. A native shell's
   * build sets VITE_SERVER_ORIGIN. */
  serverOrigin: (import.meta.env.VITE_SERVER_ORIGIN as string | undefined) ?? '',
  /** Who answers the Facebook login: `development`, the server's development identity provider (a
   * sheet where the tester picks or types an identity), or `none` (no Facebook login on this
   * build). A build sets VITE_IDENTITY_PROVIDER; a real provider is a further value here. */
  identityProvider: ((import.meta.env.VITE_IDENTITY_PROVIDER as string | undefined) ?? 'development') as
    'development' | 'none',
} as const;

/** The UI kit's settings, given once when its application object is created. */
export const UI_KIT_SETTINGS: UiKitSettings = {
  theme: 'ios',
  cache: true,
  cacheDuration: 1000 * 60 * 10,
  fastClicks: true,
  tapHold: true,
  tapHoldPreventClicks: true,
  tapHoldDelay: 1000,
};
