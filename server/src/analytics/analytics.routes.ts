// The analytics stand-in the phone bridge reports to (SERVICES.analytics): POST JSON
// `{ events: [...] }`, bounded in count and size, stored as they come. There is nothing to GET.

import type { FastifyInstance } from 'fastify';
import { type AnalyticsEvent, SERVICES } from '@gearvine/protocol';
import { methodNotAllowed } from '../http/errors.js';
import { perAddress } from '../http/rate-limits.js';
import { addEvents } from './analytics.repository.js';

/**
 * An empty array is within bounds too: addEvents then skips the insert and the reply is `accepted:
 * 0`.
 */
export const MAX_EVENTS_PER_BATCH = 100;
/**
 * The tighter bound for long texts: 100 events with three 200-character texts each pass 60,000
 * characters before keys and times, so such a batch exceeds 65,536 bytes although its count is
 * allowed.
 */
const MAX_BATCH_BYTES = 64 * 1024;

const text = { type: 'string', maxLength: 200 } as const;

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['events'],
  properties: {
    events: {
      type: 'array',
      maxItems: MAX_EVENTS_PER_BATCH,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['kind', 'at'],
        properties: {
          kind: { type: 'string', enum: ['start', 'version', 'tracker', 'screen', 'event'] },
          name: text,
          action: text,
          label: text,
          value: { type: 'number' },
          at: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 },
        },
      },
    },
  },
} as const;

export function analyticsRoutes(app: FastifyInstance): void {
  app.post<{ Body: { events: AnalyticsEvent[] } }>(
    SERVICES.analytics,
    {
      schema: { body: bodySchema },
      bodyLimit: MAX_BATCH_BYTES,
      config: { rateLimit: perAddress(app.settings.writeRateLimit) },
    },
    async (request, reply) => {
      // Read once, so the rows of a batch share one arrival time, while `occurred_at` keeps the
      // time the client gave.
      const receivedAt = app.now();
      // `??` turns only absent fields into null, so a value of 0 or an empty text is stored as
      // sent. Awaited before replying, so a failed insert is never answered as accepted.
      await addEvents(
        app.db,
        request.body.events.map((e) => ({
          kind: e.kind,
          name: e.name ?? null,
          action: e.action ?? null,
          label: e.label ?? null,
          value: e.value ?? null,
          occurred_at: e.at,
          received_at: receivedAt,
        })),
      );
      reply.header('cache-control', 'no-store');
      return { accepted: request.body.events.length };
    },
  );
  app.get(SERVICES.analytics, async () => {
    throw methodNotAllowed('POST', 'The analytics sink only accepts POST.');
  });
}
