// Analytics conventions: a call is made only when the analytics service is present and useAnalytics
// is on, otherwise it is skipped without a message. Every event has the value 1.
import { platform } from '../platform/index.js';
import type { AnalyticsService } from '../platform/bridge/index.js';
import { run } from './run.js';

/** The analytics service, when the guard lets calls through. */
export function analytics(): AnalyticsService | undefined {
  const service = platform().bridge.analytics;
  return service && run.useAnalytics ? service : undefined;
}

export function trackScreen(name: string): void {
  analytics()?.trackView(name);
}

export function trackEvent(category: string, action: string, label = ''): void {
  analytics()?.trackEvent(category, action, label, 1);
}
