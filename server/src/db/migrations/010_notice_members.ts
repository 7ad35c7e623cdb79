// Each notice in the outbox names the member it is for. A token is bound to one member at a time;
// when another member signs in on that device, the notices kept for the previous one must not
// reach the new one, not even those written while the binding changed. Notices already kept are
// for the member their token is bound to now.

import { sql, type Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const noticeMembers: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .alterTable('push_notices')
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .execute();
    await sql`update push_notices set member_id = (select t.member_id from push_tokens t where t.id = push_notices.token_id)`.execute(db);
  },
};
