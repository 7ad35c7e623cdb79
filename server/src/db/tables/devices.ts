// Devices and analytics: registered devices and the analytics events they report. Table types as Kysely sees them (conventions in db/schema.ts).

import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface DevicesTable {
  id: Generated<number>;
  /**
   * The identifier the app reports. Anyone can name any identifier, so it is not the row's key: a
   * device has at most one row per member and at most one unlinked row. The app's fallback
   * identifier (devices that report none) is never stored.
   */
  device_id: string;
  /** Null when the app had no push token yet (it sends the text "null"). */
  push_token: string | null;
  app_version: string;
  platform: string;
  /** The member whose own session registered this row; only that member's session changes it. */
  member_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  kind: string;
  name: string | null;
  action: string | null;
  label: string | null;
  value: number | null;
  /** The client's clock. */
  occurred_at: number;
  received_at: number;
}

export interface CoreTables {
  devices: DevicesTable;
  analytics_events: AnalyticsEventsTable;
}

export type DeviceRow = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;
export type DeviceUpdate = Updateable<DevicesTable>;
export type NewAnalyticsEvent = Insertable<AnalyticsEventsTable>;
