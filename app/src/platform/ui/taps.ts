// One delegated tap handler for the whole document. A control declares what a tap does in its
// layout: `data-action="name"` runs the function registered under that name (with the control's
// `data-arg`, if any), `data-open="screen?key=value"` opens a screen. A one-line field that sends
// what is typed declares `data-enter="name"`: Enter in it runs that action, as its send control does.

export type Action = (arg: string | undefined, el: HTMLElement, event: Event) => void;

export interface TapHandler {
  register(name: string, action: Action): void;
  has(name: string): boolean;
  /** Runs a registered action as a tap on `el` would. */
  run(name: string, el: HTMLElement, event?: Event): void;
  dispose(): void;
}

export interface TapHandlerOptions {
  open(address: string): void;
  log(line: string): void;
}

export function createTapHandler(root: Document | HTMLElement, options: TapHandlerOptions): TapHandler {
  const actions = new Map<string, Action>();

  function run(name: string, el: HTMLElement, event: Event = new Event('click')): void {
    const action = actions.get(name);
    if (!action) {
      options.log(`tap: no action registered as ${name}`);
      return;
    }
    action(el.dataset.arg, el, event);
  }

  const onClick = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const control = target.closest<HTMLElement>('[data-action], [data-open]');
    if (!control) return;
    // A link's own address is never followed: the declaration says what the tap does.
    if (control.tagName === 'A') event.preventDefault();
    const { action, open } = control.dataset;
    if (action) run(action, control, event);
    else if (open) options.open(open);
  };
  root.addEventListener('click', onClick);

  const onKey = (event: Event): void => {
    const key = event as KeyboardEvent;
    // Not while an input method is still composing a word: its Enter picks the word.
    if (key.key !== 'Enter' || key.isComposing || key.shiftKey || key.altKey || key.ctrlKey || key.metaKey) return;
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const name = target.dataset.enter;
    if (!name) return;
    event.preventDefault();
    run(name, target, event);
  };
  root.addEventListener('keydown', onKey);

  return {
    register(name, action) {
      if (actions.has(name)) throw new Error(`action ${name} is registered twice`);
      actions.set(name, action);
    },
    has: (name) => actions.has(name),
    run,
    dispose: () => {
      root.removeEventListener('click', onClick);
      root.removeEventListener('keydown', onKey);
    },
  };
}
