// SQL of the analytics sink: events are appended, never read back by the API.

import type { Db } from '../db/database.js';
import type { NewAnalyticsEvent } from '../db/schema.js';

export async function addEvents(db: Db, events: NewAnalyticsEvent[]): Promise<void> {
  if (events.length) await db.insertInto('analytics_events').values(events).execute();
}
