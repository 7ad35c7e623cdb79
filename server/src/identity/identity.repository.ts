// SQL of the development identity provider's user directory.

import type { Db } from '../db/database.js';
import type { IdentityDevUserRow } from '../db/schema.js';

/**
 * A failed insert rejects to the caller: typedProfile relies on that to look the address up again
 * and use the row another request added.
 */
export async function insertDevUser(
  db: Db,
  user: { userId: string; email: string; name: string; listed: boolean },
  now: number,
): Promise<void> {
  await db
    .insertInto('identity_dev_users')
    .values({ user_id: user.userId, email: user.email, name: user.name, listed: user.listed ? 1 : 0, created_at: now })
    .execute();
}

export async function findDevUser(db: Db, userId: string): Promise<IdentityDevUserRow | undefined> {
  return db.selectFrom('identity_dev_users').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Compares the address as given, so callers normalize it first, as typedProfile does.
 */
export async function findDevUserByEmail(db: Db, email: string): Promise<IdentityDevUserRow | undefined> {
  return db.selectFrom('identity_dev_users').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * An unknown id changes no row and still resolves without an error.
 */
export async function renameDevUser(db: Db, userId: string, name: string): Promise<void> {
  await db.updateTable('identity_dev_users').set({ name }).where('user_id', '=', userId).execute();
}

export async function listedDevUsers(db: Db): Promise<IdentityDevUserRow[]> {
  // The flag is stored as 1 or 0; users made by typedProfile get 0, so they stay out of this list.
  return db.selectFrom('identity_dev_users').selectAll().where('listed', '=', 1).orderBy('id').execute();
}
