// The screen hooks of every subsystem, registered in the order of the subsystem list (src/app.ts)
// and, within a subsystem, in the order of its hooks.ts. The main view runs a screen's init hooks
// before its appearance hooks, each kind in registration order, so the order only matters between
// hooks of one screen and one kind: today that is the garage's two appearance hooks, which stand
// in one file. A new hook goes where it belongs and nothing elsewhere moves.
import { platform } from '../platform/index.js';
import type { HookEntry, Subsystem } from './subsystem.js';

export type { HookEntry } from './subsystem.js';

/** Every subsystem's hooks in registration order. An entry met twice (a subsystem listed twice, a
 * hook spread into two tables) would run twice on its screen: a wiring fault, caught at load. */
export function orderHooks(subsystems: readonly Subsystem[]): HookEntry[] {
  const ordered: HookEntry[] = [];
  const owner = new Map<HookEntry, string>();
  for (const subsystem of subsystems) {
    for (const hook of subsystem.hooks) {
      const first = owner.get(hook);
      if (first !== undefined) {
        throw new Error(`The ${hook.kind} hook of ${hook.screen} (${first}) is registered twice`);
      }
      owner.set(hook, subsystem.name);
      ordered.push(hook);
    }
  }
  return ordered;
}

export function registerScreenHooks(subsystems: readonly Subsystem[]): void {
  const { view } = platform();
  for (const hook of orderHooks(subsystems)) {
    if (hook.kind === 'init') view.onInit(hook.screen, hook.run);
    else view.onAppear(hook.screen, hook.run);
  }
}
