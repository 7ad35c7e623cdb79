// Members' roles. An operator is a member who may act for the community (the moderation queue,
// the console); the role is granted and taken from the command line (operator.cli.ts), never
// through the API, so that no request can make an operator.

import type { Db } from '../db/database.js';
import type { MemberRole } from '../db/schema.js';
import { normalizeEmail } from '../http/fields.js';

export async function isOperator(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('role').where('id', '=', memberId).executeTakeFirst();
  return row?.role === 'operator';
}

/** Sets the role of the member with this e-mail; false when there is no such member. */
export async function setRole(db: Db, email: string, role: MemberRole): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ role })
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function listOperators(db: Db): Promise<{ email: string; displayName: string }[]> {
  const rows = await db
    .selectFrom('members')
    .select(['email', 'display_name'])
    .where('role', '=', 'operator')
    .orderBy('email')
    .execute();
  return rows.map((row) => ({ email: row.email, displayName: row.display_name }));
}
