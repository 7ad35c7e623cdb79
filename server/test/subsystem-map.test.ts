// One map of subsystems on all three sides, and the import zones that keep it: each
// subsystem's folder registers exactly the operations of its protocol file (the console's front
// end is a build of its own, console/src, rather than a folder of the app), infrastructure
// registers none and imports no subsystem, and a subsystem reaches another only through its
// index.ts (eslint.config.js, shown here refusing the imports it exists to refuse, on the server's
// side and on the app's).

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCOUNTS_OPERATIONS,
  CATALOGUE_OPERATIONS,
  COMMUNITY_OPERATIONS,
  CONSOLE_OPERATIONS,
  CORE_OPERATIONS,
  GARAGE_OPERATIONS,
  RIDES_OPERATIONS,
} from '@gearvine/protocol';
import * as accounts from '../src/accounts/index.js';
import * as catalogue from '../src/catalogue/index.js';
import * as community from '../src/community/index.js';
import * as consoleSubsystem from '../src/console/index.js';
import * as core from '../src/core/index.js';
import * as garage from '../src/garage/index.js';
import * as rides from '../src/rides/index.js';
import { ROUTE_MODULES, type RouteModule } from '../src/routes.js';
import { buildTestServer, type TestServer } from './helpers.js';

/**
 * Two folders up from server/test, which is the root of the repository. Every path below is joined
 * to it, so the tests do not depend on the working directory.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * File names without their .ts ending, so garage.ts counts as the subsystem garage.
 */
const PROTOCOL_FILES = readdirSync(join(ROOT, 'protocol/src/subsystems')).map((file) => file.replace(/\.ts$/, ''));
/**
 * Only folders are kept; files directly in server/src, such as routes.ts, belong to no folder's
 * zone and are covered by the table of imports below.
 */
const SERVER_FOLDERS = readdirSync(join(ROOT, 'server/src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The expected map, written by hand and compared with the disk and the running server. Each index
 * is the whole module namespace, so that a route module can be found among its exports. Only
 * console has a frontEnd, because its front end lies outside app/src.
 */
const SUBSYSTEMS = {
  core: { operations: CORE_OPERATIONS, index: core },
  accounts: { operations: ACCOUNTS_OPERATIONS, index: accounts },
  catalogue: { operations: CATALOGUE_OPERATIONS, index: catalogue },
  garage: { operations: GARAGE_OPERATIONS, index: garage },
  rides: { operations: RIDES_OPERATIONS, index: rides },
  community: { operations: COMMUNITY_OPERATIONS, index: community },
  console: { operations: CONSOLE_OPERATIONS, index: consoleSubsystem, frontEnd: 'console/src' },
} as const;
type Subsystem = keyof typeof SUBSYSTEMS;

describe('the subsystem map', () => {
  it('names the same subsystems in protocol/src/subsystems, the front ends (app/src or its own) and server/src (each with an index.ts)', () => {
    // Compared first, and sorted because neither order matters. Once it holds, each name in the
    // loop is a key of SUBSYSTEMS, which is what makes the cast there true.
    expect(PROTOCOL_FILES.sort()).toEqual(Object.keys(SUBSYSTEMS).sort());
    for (const name of PROTOCOL_FILES) {
      const subsystem = SUBSYSTEMS[name as Subsystem];
      // Without a frontEnd of its own a subsystem is looked for under the app: garage gives
      // app/src/garage, while console gives console/src.
      const frontEnd = 'frontEnd' in subsystem ? subsystem.frontEnd : `app/src/${name}`;
      expect(existsSync(join(ROOT, frontEnd)), `${frontEnd}/`).toBe(true);
      expect(existsSync(join(ROOT, 'server/src', name, 'index.ts')), `server/src/${name}/index.ts`).toBe(true);
    }
  });

  describe('on a running server', () => {
    let server: TestServer;
    // Keyed by the original route module, not by the wrapper that runs it, so that the tests can
    // look results up with the entries of ROUTE_MODULES.
    const registeredBy = new Map<RouteModule, string[]>();
    // Each route module runs as it would, and what it added to the server's operations is noted.
    const noting =
      (module: RouteModule): RouteModule =>
      async (scope) => {
        // A copy of the names present before the module runs, since scope.operations itself grows.
        // What is there afterwards and not in the copy is this module's: with a and b before and
        // a, b and c after, c is noted.
        const before = new Set(scope.operations.keys());
        await module(scope);
        registeredBy.set(
          module,
          [...scope.operations.keys()].filter((name) => !before.has(name)),
        );
      };
    beforeAll(async () => {
      // The wrappers take the place of the real list, so registeredBy is filled while the server
      // is built, before the first test reads it.
      server = await buildTestServer({ deps: { routes: ROUTE_MODULES.map(noting) } });
    });
    afterAll(() => server.close());

    // Finds the subsystem whose index exports this very function, compared by identity. Undefined
    // means that no subsystem exports it, which is how the last test here recognises
    // infrastructure.
    const ownerOf = (module: RouteModule): Subsystem | undefined =>
      (Object.keys(SUBSYSTEMS) as Subsystem[]).find((name) => Object.values(SUBSYSTEMS[name].index).includes(module));

    it.each(Object.keys(SUBSYSTEMS) as Subsystem[])(
      '%s registers exactly the operations of its protocol file',
      (name) => {
        // A subsystem may have several route modules, so their lists are joined. A module that
        // never ran adds nothing, and its operations then show up as missing in the comparison.
        const registered = ROUTE_MODULES.filter((module) => ownerOf(module) === name).flatMap(
          (module) => registeredBy.get(module) ?? [],
        );
        expect(registered.sort()).toEqual(Object.keys(SUBSYSTEMS[name].operations).sort());
      },
    );

    it('registers no operation in a route module of the infrastructure', () => {
      const infrastructure = ROUTE_MODULES.filter((module) => ownerOf(module) === undefined);
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(infrastructure.length).toBeGreaterThan(0);
      // An empty list is required, not just a missing one: a module that never ran gives undefined
      // and fails here.
      for (const module of infrastructure) expect(registeredBy.get(module), module.name).toEqual([]);
    });
  });
});

describe('the import zones of the server and of the app', () => {
  // With the root as its working directory ESLint finds the repository's own eslint.config.js, so
  // the real rules are tested.
  const eslint = new ESLint({ cwd: ROOT });
  /** The import-zone messages ESLint gives for a module holding this one import. */
  async function refusals(file: string, from: string): Promise<string[]> {
    // The source is linted as text, so no probe file has to exist. filePath only decides which
    // parts of the configuration apply, and the same import can be refused for one path and
    // allowed for another.
    const [result] = await eslint.lintText(`import { probe } from '${from}';\nexport { probe };\n`, {
      filePath: join(ROOT, file),
    });
    // Messages of other rules are dropped, so that only the import zones decide the outcome.
    return result!.messages
      .filter((message) => message.ruleId === 'no-restricted-imports')
      .map((message) => message.message);
  }

  // Most rows come in contrast with another: garage may import catalogue/index.js but not
  // catalogue/rides.mapper.js, and media may import db/database.js but not routes.js. The allowed
  // rows matter as much, since a rule that refused everything would pass the others.
  it.each([
    // file, import, refused
    ['server/src/http/probe.ts', '../catalogue/rides.repository.js', true],
    ['server/src/db/probe.ts', '../garage/index.js', true],
    ['server/src/db/migrations/probe.ts', '../../accounts/index.js', true],
    ['server/src/seed/probe.ts', '../catalogue/demo-catalogue.js', true],
    ['server/src/settings.ts', './core/index.js', true],
    ['server/src/media/probe.ts', '../routes.js', true],
    ['server/src/media/probe.ts', '../db/database.js', false],
    ['server/src/garage/probe.ts', '../catalogue/rides.mapper.js', true],
    ['server/src/garage/probe.ts', '../catalogue/index.js', false],
    ['server/src/garage/probe.ts', './garage.repository.js', false],
    ['server/src/garage/probe.ts', '../http/errors.js', false],
    ['server/src/rides/probe.ts', '../dependencies.js', true],
    ['server/src/routes.ts', './catalogue/rides.routes.js', true],
    ['server/src/routes.ts', './catalogue/index.js', false],
    ['server/test/probe.test.ts', '../src/catalogue/rides.repository.js', false],
    ['app/src/core/probe.ts', '../garage/index.js', true],
    ['app/src/platform/ui/probe.ts', '../../catalogue/index.js', true],
    ['app/src/shared/probe.ts', '../rides/index.js', true],
    ['app/src/garage/probe.ts', '../catalogue/ride-page.js', true],
    ['app/src/garage/probe.ts', '../catalogue/index.js', false],
    ['app/src/garage/probe.ts', '../core/services.js', false],
    ['server/src/console/probe.ts', '../community/banners.repository.js', true],
    ['server/src/console/probe.ts', '../community/index.js', false],
    ['server/src/metrics/probe.ts', '../console/index.js', true],
    ['console/src/probe.ts', '../../app/src/core/services.js', true],
    ['console/src/probe.ts', '@gearvine/protocol', false],
  ] as const)('%s importing %s: refused %s', async (file, from, refused) => {
    expect((await refusals(file, from)).length > 0).toBe(refused);
  });

  // A folder that neither list of eslint.config.js names would import anything: each one here is
  // shown to be zoned as what it is.
  it.each(SERVER_FOLDERS)('server/src/%s is in its zone', async (folder) => {
    const file = `server/src/${folder}/probe.ts`;
    // Any subsystem but the folder's own will do; the first one found is taken. For an
    // infrastructure folder that is simply the first in the list.
    const other = PROTOCOL_FILES.find((name) => name !== folder)!;
    // Reaching past an index.ts is refused from every folder, subsystem or not, and by exactly one
    // message.
    expect(await refusals(file, `../${other}/inner.js`)).toHaveLength(1);
    const throughIndex = await refusals(file, `../${other}/index.js`);
    // Here the two kinds part: a subsystem may go through another's index, infrastructure may not
    // even do that. A folder missing from the configuration would get no message above and fail
    // there.
    if (PROTOCOL_FILES.includes(folder)) expect(throughIndex).toEqual([]);
    else expect(throughIndex).toEqual([expect.stringContaining('Server infrastructure imports no subsystem')]);
  });
});
