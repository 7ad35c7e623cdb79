// What a subsystem hands to the composition root (src/app.ts): its set-up at load (tap actions,
// start-up steps, listeners) and its screen hooks, each with its number in the app's one hook table.
import type { Hook } from '../platform/ui/index.js';
import type { ScreenName } from './screens.js';

export interface HookEntry {
  /** Position in the hook table: hooks are registered in this order, 1 to the last, no gaps. */
  n: number;
  screen: ScreenName;
  kind: 'init' | 'appearance';
  run: Hook;
}

export interface Subsystem {
  name: string;
  install(): void;
  hooks: readonly HookEntry[];
}
