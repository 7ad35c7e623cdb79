// Device rows per owner: a device identifier is something any client can name, so it no longer
// picks one shared row. A device has at most one row of its own per member (changed only under
// that member's session) and at most one unlinked row (which anyone may refresh). The fallback
// identifier of devices that report none was never a device: rows under it lose their member.
//
// SQLite cannot drop the old column's unique constraint in place, so the table is rebuilt (no
// other table refers to it). The members link now cascades: a member's device rows go with them.

import { sql, type Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

/** The app's fallback device identifier as it stood when this migration was written. */
const FALLBACK_DEVICE_ID = 'unknown-device';

export const deviceOwners: Migration = {
  async up(db: MigrationDb) {
    await withId(db, db.schema.createTable('devices_next'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('push_token', 'text')
      .addColumn('app_version', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await sql`
      insert into devices_next (device_id, push_token, app_version, platform, member_id, created_at, updated_at)
      select device_id, push_token, app_version, platform,
        case when device_id = ${FALLBACK_DEVICE_ID} then null
          when member_id in (select id from members) then member_id
          else null end,
        created_at, updated_at
      from devices order by id`.execute(db);
    await db.schema.dropTable('devices').execute();
    await db.schema.alterTable('devices_next').renameTo('devices').execute();

    await db.schema
      .createIndex('devices_device_member')
      .on('devices')
      .columns(['device_id', 'member_id'])
      .unique()
      .where(sql.ref('member_id'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('devices_device_unlinked')
      .on('devices')
      .column('device_id')
      .unique()
      .where(sql.ref('member_id'), 'is', null)
      .execute();
    await db.schema.createIndex('devices_member_id').on('devices').column('member_id').execute();
  },
};
