// The make catalogue and a make's models. Each make carries how many rides the community has of
// it, a count kept by the database (see migration 004), so the catalogue costs the same at any size.

import type { FastifyInstance } from 'fastify';
import type { ModelEntry, Replies } from '@gearvine/protocol';
import { sendJsonText } from '../http/caching.js';
import { notFound } from '../http/errors.js';
import { asId } from '../http/fields.js';
import { PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { catalogueReplyJson, findMake, findMakeByName, listModels } from './catalogue.repository.js';

export function catalogueRoutes(app: FastifyInstance): void {
  registerOperation(app, 'fetchMakeCatalogue', {
    access: PUBLIC,
    handler: async (_input, _request, reply) => {
      return sendJsonText<Replies['fetchMakeCatalogue']>(reply, await catalogueReplyJson(app.db));
    },
  });

  // The app lists makes by id; a make's name is accepted as well.
  registerOperation(app, 'fetchModels', {
    access: PUBLIC,
    handler: async ({ fields }) => {
      const make = /^\d+$/.test(fields.make)
        ? await findMake(app.db, asId('make', fields.make))
        : await findMakeByName(app.db, fields.make);
      if (!make) throw notFound('No such make.');
      return { entries: (await listModels(app.db, make.id)).map((m): ModelEntry => ({ name: m.name })) };
    },
  });
}
