// Web Push: subscriptions and the sender's attempts (migration 016). Table types as Kysely sees
// them (conventions in db/schema.ts).

import type { Generated, Selectable } from 'kysely';

export interface PushSubscriptionsTable {
  id: Generated<number>;
  /** The device's push token (push_tokens.id): one subscription per device. */
  token_id: number;
  /** The member who subscribed; notices go out only while the token is still bound to them. */
  member_id: number;
  /** The push service's address for this subscription, and the keys that encrypt for it. */
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
  updated_at: number;
}

export interface WebPushAttemptsTable {
  /** The outbox notice (push_notices.id). */
  notice_id: number;
  attempts: number;
  next_at: number;
}

export interface WebPushTables {
  push_subscriptions: PushSubscriptionsTable;
  web_push_attempts: WebPushAttemptsTable;
}

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;
