// SQL of the devices table: one row per device identifier, replaced by each registration.

import type { Db } from '../db/database.js';
import type { DeviceRow } from '../db/schema.js';

export interface DeviceRegistration {
  deviceId: string;
  pushToken: string | null;
  appVersion: string;
  platform: string;
  memberId: number | null;
}

export async function saveDevice(db: Db, device: DeviceRegistration, now: number): Promise<void> {
  const values = {
    push_token: device.pushToken,
    app_version: device.appVersion,
    platform: device.platform,
    member_id: device.memberId,
    updated_at: now,
  };
  await db
    .insertInto('devices')
    .values({ device_id: device.deviceId, created_at: now, ...values })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(values))
    .execute();
}

export async function findDevice(db: Db, deviceId: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
}

/** Devices whose latest registration proved this member: where the member's push notices go. */
export async function devicesOfMember(db: Db, memberId: number): Promise<DeviceRow[]> {
  return db.selectFrom('devices').selectAll().where('member_id', '=', memberId).orderBy('updated_at', 'desc').execute();
}
