// What a subsystem hands to the composition root (src/app.ts): its set-up at load (tap actions,
// start-up steps, listeners) and its screen hooks, registered in the order they are listed.
import type { Hook } from '../platform/ui/index.js';
import type { ScreenName } from './screens.js';

export interface HookEntry {
  screen: ScreenName;
  kind: 'init' | 'appearance';
  run: Hook;
}

export interface Subsystem {
  name: string;
  install(): void;
  hooks: readonly HookEntry[];
}
