// What a console page is: a module with its place in the navigation and a function that draws it
// into the main area. The navigation lists PAGES (pages.ts) in order; a page is added by adding its
// module there, and its address is #<id>, or #<id>/<detail> for one of its items.
import type { ConsoleOperator } from '@gearvine/protocol';

export interface PageContext {
  /** The part of the address after the page's id and a slash ('' when none). */
  detail: string;
  operator: ConsoleOperator;
  /** Opens another address of the console. */
  go(address: string): void;
}

export interface ConsolePage {
  id: string;
  title: string;
  render(root: HTMLElement, context: PageContext): Promise<void>;
}
