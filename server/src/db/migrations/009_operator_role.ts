// Operators are members with a role: they act on reports and run the community. Every existing
// member stays a member; the role is granted from the command line (accounts/operator.cli.ts).

import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const operatorRole: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .alterTable('members')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
      .execute();
  },
};
