// Deleting a member for good: every row MEMBER_DATA lists, in one transaction, then the member's
// picture files (their own picture, their rides' pictures and gallery photos) from the media store
// in use, whichever it is. The one way an account goes: the member's own "Delete my account" and
// an operator's "delete member" both call deleteMember.
//
// Idempotent: a member already gone (a double tap, two operators at once) is nothing to do, and
// the answer is the same. Files go after the commit, so a transaction that fails leaves every
// picture that its rows still name; a file that cannot be removed is logged and left.

import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { imageFileOf, thumbFileOf } from '../media/pictures.js';
import type { MediaFolder, MediaStore } from '../media/store.js';
import { MEMBER_DATA, type MemberReference } from './member-data.js';

export interface DeletionDeps {
  db: Db;
  media: MediaStore;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

interface StoredFile {
  folder: MediaFolder;
  name: string;
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function deleteReference(db: Db, ref: MemberReference, memberId: number, email: string) {
  const table = sql.table(ref.table);
  const column = sql.ref(ref.column);
  switch (ref.match) {
    case 'id':
      return sql`delete from ${table} where ${column} = ${memberId}`.execute(db);
    case 'email':
      return sql`delete from ${table} where ${column} = ${email}`.execute(db);
    case 'email key': {
      // The address ends the key, after the prefix's colon or the client's space: never a longer
      // address that merely ends the same way.
      const pattern = likeLiteral(email);
      return sql`delete from ${table}
        where ${column} like ${`%:${pattern}`} escape '\\' or ${column} like ${`% ${pattern}`} escape '\\'`.execute(db);
    }
  }
}

/** The files of a stored member picture name (`<name>f.jpg`: the picture and its thumbnail). */
function memberPictureFiles(picture: string): StoredFile[] {
  if (picture === '') return [];
  const suffix = imageFileOf('');
  if (!picture.endsWith(suffix)) return [{ folder: 'members', name: picture }];
  const name = picture.slice(0, -suffix.length);
  return [imageFileOf(name), thumbFileOf(name)].map((file) => ({ folder: 'members', name: file }));
}

/** Every picture file of the member: their picture, their rides' main images and gallery photos. */
export async function memberFiles(db: Db, memberId: number): Promise<StoredFile[]> {
  const member = await db.selectFrom('members').select('picture').where('id', '=', memberId).executeTakeFirst();
  if (!member) return [];
  const rides = await db.selectFrom('rides').select(['image', 'thumb']).where('owner_id', '=', memberId).execute();
  const photos = await db
    .selectFrom('ride_photos')
    .innerJoin('rides', 'rides.id', 'ride_photos.ride_id')
    .select(['ride_photos.image', 'ride_photos.thumb'])
    .where('rides.owner_id', '=', memberId)
    .execute();
  const files: StoredFile[] = memberPictureFiles(member.picture);
  for (const ride of rides) {
    for (const name of [ride.image, ride.thumb]) if (name !== '') files.push({ folder: 'rides', name });
  }
  for (const photo of photos) {
    for (const name of [photo.image, photo.thumb]) if (name !== '') files.push({ folder: 'photos', name });
  }
  return files;
}

/** Deletes the member and everything of theirs; false when there was no such member (already deleted). */
export async function deleteMember(deps: DeletionDeps, memberId: number): Promise<boolean> {
  const files = await deps.db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('email').where('id', '=', memberId).executeTakeFirst();
    if (!member) return null;
    const found = await memberFiles(trx, memberId);
    for (const ref of MEMBER_DATA) await deleteReference(trx, ref, memberId, member.email);
    return found;
  });
  if (!files) return false;
  for (const file of files) {
    try {
      await deps.media.remove(file.folder, file.name);
    } catch (error) {
      deps.log.warn({ err: error, file: file.name }, 'a deleted member’s picture was not removed');
    }
  }
  return true;
}
