// Lint set-up for every workspace: typescript-eslint's recommended rules, plus a ban on the two
// ways data could become markup.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The app's import zones. Core and the platform stand under every subsystem and know none of them;
// shared pieces are drawn by several subsystems and know none of them either; a subsystem reaches
// another only through that one's index.ts, so its inner files can change without the others.
const SUBSYSTEMS = ['accounts', 'catalogue', 'garage', 'rides', 'community'];
const anySubsystem = `(^|/)(${SUBSYSTEMS.join('|')})(/|$)`;
const zone = (files, patterns) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } });
const appZones = [
  zone(['app/src/core/**', 'app/src/platform/**'], [
    { regex: anySubsystem, message: 'Core and the platform import no subsystem: let the subsystem hand it over (src/app.ts).' },
  ]),
  zone(['app/src/shared/**'], [{ regex: anySubsystem, message: 'Shared pieces import no subsystem.' }]),
  ...SUBSYSTEMS.map((own) =>
    zone(
      [`app/src/${own}/**`],
      [
        {
          regex: `^(\\.\\./)+(${SUBSYSTEMS.filter((name) => name !== own).join('|')})/(?!index\\.js$)`,
          message: "Import another subsystem only through its index.ts (add what you need to that one's exports).",
        },
      ],
    ),
  ),
];

// The server's import zones. Its subsystems are the protocol's (protocol/src/subsystems), core
// among them; every other folder is infrastructure, which the subsystems stand on and which knows
// none of them: what it needs from one, the subsystem hands over (as accounts hands its e-mail
// rule to identity/). Outside a subsystem only its index.ts is imported. The composition root
// (app.ts, main.ts, routes.ts, seeds.ts, dependencies.ts) puts the parts together, and no part
// imports it. Every folder of server/src is in one of the two lists (server/test/lint-zones.test.ts).
// The console is a subsystem of the server (its operations) whose front end is a build of its own
// (console/src), not a folder of the app.
export const SERVER_SUBSYSTEMS = ['core', ...SUBSYSTEMS, 'console'];
export const SERVER_INFRASTRUCTURE = ['analytics', 'cluster', 'db', 'events', 'http', 'identity', 'mail', 'media', 'metrics', 'seed', 'sessions', 'system'];
const COMPOSITION = ['app', 'main', 'routes', 'seeds', 'dependencies'].join('|');
const anyServerSubsystem = `(^|/)(${SERVER_SUBSYSTEMS.join('|')})(/|$)`;
const noComposition = (up) => ({
  regex: `^${up}(${COMPOSITION})\\.js$`,
  message: 'Only the composition root (app.ts, routes.ts, seeds.ts …) puts the parts together: import the part itself.',
});
const infrastructureRule = {
  regex: anyServerSubsystem,
  message: 'Server infrastructure imports no subsystem: let the subsystem hand over what is needed (a parameter, a hook).',
};
const serverZones = [
  zone(SERVER_INFRASTRUCTURE.map((folder) => `server/src/${folder}/**`), [infrastructureRule, noComposition('(\\.\\./)+')]),
  zone(['server/src/settings.ts'], [infrastructureRule, noComposition('\\./')]),
  ...SERVER_SUBSYSTEMS.map((own) =>
    zone(
      [`server/src/${own}/**`],
      [
        {
          regex: `^(\\.\\./)+(${SERVER_SUBSYSTEMS.filter((name) => name !== own).join('|')})/(?!index\\.js$)`,
          message: "Import another subsystem only through its index.ts (add what you need to that one's exports).",
        },
        noComposition('(\\.\\./)+'),
      ],
    ),
  ),
  {
    files: ['server/src/*.ts'],
    ignores: ['server/src/settings.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\./(${SERVER_SUBSYSTEMS.join('|')})/(?!index\\.js$)`,
              message: 'The composition root reaches a subsystem through its index.ts.',
            },
          ],
        },
      ],
    },
  },
];

// The console's front end is a build of its own: it shares the protocol with the app, never the
// app's code (a change inside the app cannot break the console, nor the other way round).
const consoleZones = [
  zone(['console/src/**'], [{ regex: '(^|/)app/', message: 'The console imports nothing of the app: share it through protocol/.' }]),
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Show data as text (textContent) or build elements.' },
        { property: 'outerHTML', message: 'Show data as text (textContent) or build elements.' },
      ],
    },
  },
  ...appZones,
  ...serverZones,
  ...consoleZones,
  {
    files: ['**/test/**', '**/*.test.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', 'no-restricted-properties': 'off' },
  },
);
