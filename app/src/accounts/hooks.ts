// The accounts' screen hooks: the sign-up screen's title.
import { setTitle } from '../core/screens.js';
import type { HookEntry } from '../core/subsystem.js';
import { TITLES } from '../core/texts.js';

export const ACCOUNTS_HOOKS: readonly HookEntry[] = [
  { screen: 'signup', kind: 'appearance', run: (_query, screen) => setTitle(TITLES.signup, screen) },
];
