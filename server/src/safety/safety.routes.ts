// What members do against abuse: report an item (once per member and item), block the author of
// an item or a member (both then see nothing of each other's, and no write passes between them;
// their friendship ends), take a block back, and list whom they blocked. Every form acts for the
// member it names, so the session must be that member's.

import type { FastifyInstance } from 'fastify';
import { REPORT_RESULT } from '@gearvine/protocol';
import { member } from '../http/access.js';
import { badRequest, notFound } from '../http/errors.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { deleteBlock, insertBlock, listBlocked, memberByEmail } from './blocks.repository.js';
import { findTarget, type TargetFields } from './items.js';
import { SAFETY_TEXTS } from './safety.texts.js';

/** The target a form names, from its fields (each form has exactly its target's keys). */
function targetOf(form: string, fields: Record<string, unknown>): TargetFields {
  return { kind: form, ...fields } as unknown as TargetFields;
}

export function safetyRoutes(app: FastifyInstance): void {
  const rateLimit = perAddress(app.settings.writeRateLimit);

  registerOperation(app, 'reportItem', {
    access: member('reporter'),
    rateLimit,
    handler: async ({ form, fields, session }) => {
      const item = await findTarget(app.db, session.memberId, targetOf(form, fields));
      if (!item) throw notFound(SAFETY_TEXTS.noItem);
      if (item.authorId === session.memberId) throw badRequest(SAFETY_TEXTS.selfReport);
      const inserted = await app.db
        .insertInto('reports')
        .values({
          reporter_id: session.memberId,
          item_kind: item.kind,
          item_id: item.id,
          author_id: item.authorId,
          reason: fields.reason as string,
          note: (fields.note as string | null) ?? '',
          created_at: app.now(),
        })
        .onConflict((oc) => oc.columns(['reporter_id', 'item_kind', 'item_id']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
        ? { result: REPORT_RESULT.received, message: SAFETY_TEXTS.reported }
        : { result: REPORT_RESULT.already, message: SAFETY_TEXTS.alreadyReported };
    },
  });

  registerOperation(app, 'blockMember', {
    access: member('email'),
    rateLimit,
    handler: async ({ form, fields, session }) => {
      const item = await findTarget(app.db, session.memberId, targetOf(form, fields));
      if (!item) throw notFound(form === 'member' ? SAFETY_TEXTS.noMember : SAFETY_TEXTS.noItem);
      if (item.authorId === session.memberId) throw badRequest(SAFETY_TEXTS.selfBlock);
      const name = await app.db.transaction().execute(async (trx) => {
        await insertBlock(trx, session.memberId, item.authorId, app.now());
        const row = await trx
          .selectFrom('members')
          .select('display_name')
          .where('id', '=', item.authorId)
          .executeTakeFirst();
        return row?.display_name ?? '';
      });
      return { message: SAFETY_TEXTS.blocked(name) };
    },
  });

  registerOperation(app, 'unblockMember', {
    access: member('email'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const other = await memberByEmail(app.db, fields.member);
      if (!other) throw notFound(SAFETY_TEXTS.noMember);
      await app.db.transaction().execute((trx) => deleteBlock(trx, session.memberId, other.id));
      return {};
    },
  });

  registerOperation(app, 'fetchBlocked', {
    access: member('email'),
    handler: async ({ session }) => {
      const rows = await listBlocked(app.db, session.memberId);
      return { blocked: rows.map((r) => ({ email: r.email, name: r.display_name, picture: r.picture })) };
    },
  });
}
