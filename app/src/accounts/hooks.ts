// The accounts' screen hooks: the sign-up screen's title, and the info screen's account block.
import { setTitle } from '../core/screens.js';
import type { HookEntry } from '../core/subsystem.js';
import { TITLES } from '../core/texts.js';
import { showAccountBlock } from './account.js';

export const ACCOUNTS_HOOKS: readonly HookEntry[] = [
  { screen: 'signup', kind: 'appearance', run: (_query, screen) => setTitle(TITLES.signup, screen) },
  { screen: 'info', kind: 'appearance', run: () => showAccountBlock() },
];
