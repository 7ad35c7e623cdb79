// The screen hooks of every subsystem, registered in the order of their numbers. The order matters
// where a screen has two hooks of one kind (browse-models, browse-cars, public-garage, garage): they
// run as numbered. A missing or repeated number is a wiring fault, caught at load.
import { platform } from '../platform/index.js';
import type { HookEntry } from './subsystem.js';

export type { HookEntry } from './subsystem.js';

/** The hooks sorted by number; throws when a number between 1 and the highest is missing or repeated. */
export function orderHooks(hooks: readonly HookEntry[]): HookEntry[] {
  const sorted = [...hooks].sort((a, b) => a.n - b.n);
  sorted.forEach((hook, index) => {
    if (hook.n === index + 1) return;
    const repeated = sorted.some((other, j) => j !== index && other.n === hook.n);
    throw new Error(repeated ? `Screen hook ${hook.n} is registered twice` : `Screen hook ${index + 1} is missing`);
  });
  return sorted;
}

export function registerScreenHooks(hooks: readonly HookEntry[]): void {
  const { view } = platform();
  for (const hook of orderHooks(hooks)) {
    if (hook.kind === 'init') view.onInit(hook.screen, hook.run);
    else view.onAppear(hook.screen, hook.run);
  }
}
