// Addresses of the server's platform services: the stand-ins the phone bridge talks to for
// analytics, push and the development identity provider, and the password-reset page.

export const SERVICES = {
  /** POST JSON `{ events: AnalyticsEvent[] }`: the analytics sink. */
  analytics: '/svc/analytics',
  /** GET, server-sent events for one device: `?token=<push token>`. */
  pushStream: '/svc/push/stream',
  /** POST: registers a web push client and returns its token. */
  pushRegister: '/svc/push/register',
  /** GET: the server's Web Push (VAPID) public key, `WebPushKey`. */
  pushKey: '/svc/push/key',
  /** Development identity provider: sign-in sheet, token exchange and profile queries. */
  devIdentitySheet: '/svc/identity/sheet',
  devIdentityToken: '/svc/identity/token',
  devIdentityProfiles: '/svc/identity/profiles',
  devIdentityMe: '/svc/identity/me',
  /** The page behind a password-reset link (GET shows the form, POST sets the password). */
  resetPassword: '/reset-password',
  /** The community terms, a page of its own (`?version=` is ignored: the page shows the terms in force). */
  terms: '/terms',
  /** A member's data as a zip: `?token=<the one-time token exportData handed out>`. */
  accountExport: '/svc/account/export',
  /** Liveness probe. */
  health: '/healthz',
} as const;

export interface AnalyticsEvent {
  kind: 'start' | 'version' | 'tracker' | 'screen' | 'event';
  /** Screen name, or event category. */
  name?: string;
  action?: string;
  label?: string;
  value?: number;
  at: number;
}
