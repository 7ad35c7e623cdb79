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
  {
    files: ['**/test/**', '**/*.test.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', 'no-restricted-properties': 'off' },
  },
);
