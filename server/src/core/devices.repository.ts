// SQL of the devices table. A device identifier is only what a client says, so it never selects a
// row that belongs to someone else: a member's registration writes that member's own row of the
// device, one without a member writes the device's unlinked row, and nothing here changes a row
// of another member.

import type { Db } from '../db/database.js';
import type { DeviceRow } from '../db/schema.js';

export interface DeviceDetails {
  deviceId: string;
  pushToken: string | null;
  appVersion: string;
  platform: string;
}

const detailsOf = (device: DeviceDetails, now: number) => ({
  push_token: device.pushToken,
  app_version: device.appVersion,
  platform: device.platform,
  updated_at: now,
});

/** Creates or refreshes the device's row that is linked to nobody. */
export async function saveUnlinkedDevice(db: Db, device: DeviceDetails, now: number): Promise<void> {
  const values = detailsOf(device, now);
  await db
    .insertInto('devices')
    .values({ device_id: device.deviceId, member_id: null, created_at: now, ...values })
    .onConflict((oc) => oc.column('device_id').where('member_id', 'is', null).doUpdateSet(values))
    .execute();
}

/**
 * Creates or refreshes this member's own row of the device. The device's unlinked row, if any, is
 * taken over (its first registration time kept): the member has now signed in on that device.
 */
export async function saveMemberDevice(db: Db, memberId: number, device: DeviceDetails, now: number): Promise<void> {
  const values = detailsOf(device, now);
  const unlinked = await db
    .selectFrom('devices')
    .select('created_at')
    .where('device_id', '=', device.deviceId)
    .where('member_id', 'is', null)
    .executeTakeFirst();
  await db
    .insertInto('devices')
    .values({ device_id: device.deviceId, member_id: memberId, created_at: unlinked?.created_at ?? now, ...values })
    .onConflict((oc) => oc.columns(['device_id', 'member_id']).where('member_id', 'is not', null).doUpdateSet(values))
    .execute();
  if (unlinked) {
    await db.deleteFrom('devices').where('device_id', '=', device.deviceId).where('member_id', 'is', null).execute();
  }
}

/** Every row of a device identifier (one per member, and the unlinked one), oldest first. */
export function devicesById(db: Db, deviceId: string): Promise<DeviceRow[]> {
  return db.selectFrom('devices').selectAll().where('device_id', '=', deviceId).orderBy('id').execute();
}

/** The device's row of this member (null: its unlinked row). */
export function findDevice(db: Db, deviceId: string, memberId: number | null = null): Promise<DeviceRow | undefined> {
  return db
    .selectFrom('devices')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('member_id', memberId === null ? 'is' : '=', memberId)
    .executeTakeFirst();
}
