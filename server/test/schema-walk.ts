// The database's own account of its tables, on either engine: every column, and which columns
// are foreign keys to which table. The deletion tests walk it to find every column that names a
// member, so that a table added later is checked without a line of theirs.

import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { TEST_ENGINE } from './helpers.js';

export interface SchemaColumn {
  table: string;
  column: string;
  /** The table a foreign key on this column refers to, if any. */
  references: string | null;
}

/** Column names that say they hold a member or an address, foreign key or not. */
export const NAMES_A_MEMBER =
  /email|member|owner|poster|author|reporter|blocker|blocked|sender|recipient|(^|_)(from|to|user)_id$/;

export async function schemaColumns(db: Db): Promise<SchemaColumn[]> {
  const schema =
    TEST_ENGINE === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]!.name
      : undefined;
  const tables = (await db.introspection.getTables()).filter((t) => t.schema === schema);
  const keys =
    TEST_ENGINE === 'postgres'
      ? await sql<{ table_name: string; column_name: string; ref_table: string }>`
          select cl.relname as table_name, att.attname as column_name, ref.relname as ref_table
          from pg_constraint con
          join pg_class cl on cl.oid = con.conrelid
          join pg_namespace ns on ns.oid = cl.relnamespace
          join pg_class ref on ref.oid = con.confrelid
          join lateral unnest(con.conkey) as k(attnum) on true
          join pg_attribute att on att.attrelid = con.conrelid and att.attnum = k.attnum
          where con.contype = 'f' and ns.nspname = current_schema()`.execute(db)
      : await sql<{ table_name: string; column_name: string; ref_table: string }>`
          select m.name as table_name, p."from" as column_name, p."table" as ref_table
          from sqlite_master m, pragma_foreign_key_list(m.name) p
          where m.type = 'table'`.execute(db);
  const refs = new Map(keys.rows.map((k) => [`${k.table_name}.${k.column_name}`, k.ref_table]));
  return tables.flatMap((t) =>
    t.columns.map((c) => ({ table: t.name, column: c.name, references: refs.get(`${t.name}.${c.name}`) ?? null })),
  );
}

/** The columns that name a member: a foreign key to members, or a name that says so. */
export const memberColumns = (columns: SchemaColumn[]) =>
  columns.filter((c) => c.table !== 'members' && (c.references === 'members' || NAMES_A_MEMBER.test(c.column)));
