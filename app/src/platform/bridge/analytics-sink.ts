// Analytics of the web build: every call becomes an event recorded by the server's analytics sink.
// Events are sent in batches, one dispatch every `dispatchPeriod` seconds while there are events,
// and whatever is left when the page is hidden.
import { SERVICES, type AnalyticsEvent } from '@gearvine/protocol';
import type { AnalyticsService } from './index.js';

export interface AnalyticsSinkOptions {
  origin?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

export function createAnalyticsSink(options: AnalyticsSinkOptions = {}): AnalyticsService & { flush(): void } {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const url = (options.origin ?? '') + SERVICES.analytics;
  let queue: AnalyticsEvent[] = [];
  let periodMs: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (queue.length === 0) return;
    const events = queue;
    queue = [];
    // Analytics is best effort: a lost batch is not sent again.
    doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify({ events }),
      credentials: 'omit',
      keepalive: true,
    }).catch(() => undefined);
  }

  function schedule(): void {
    if (periodMs === undefined || timer !== undefined || queue.length === 0) return;
    timer = setTimeout(flush, periodMs);
  }

  function record(event: Omit<AnalyticsEvent, 'at'>): void {
    queue.push({ ...event, at: now() });
    schedule();
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
  }

  return {
    start: () => record({ kind: 'start' }),
    setAppVersion: (version) => record({ kind: 'version', name: version }),
    startTracker: (trackerId, dispatchPeriod) => {
      periodMs = Math.max(1, dispatchPeriod) * 1000;
      record({ kind: 'tracker', name: trackerId, value: dispatchPeriod });
    },
    trackView: (screenName) => record({ kind: 'screen', name: screenName }),
    trackEvent: (category, action, label, value) => record({ kind: 'event', name: category, action, label, value }),
    flush,
  };
}
