// Small drawing helpers of the garages: reply fields read defensively, member and ride picture
// addresses, and one-step replacement of a container; the generic ones come from shared/dom.
import { MEDIA } from '@gearvine/protocol';
import { relayoutNavbar } from '../core/screens.js';
import type { Screen } from '../platform/ui/index.js';
import { element, text } from '../shared/dom.js';
import { FEED_DISPLAY, GARAGE_TEXTS } from './texts.js';

export { element, entriesOf, text } from '../shared/dom.js';

/** A scalar field of a reply, as text. */
export function fieldOf(reply: unknown, key: string): string {
  return text((reply as Record<string, unknown> | null | undefined)?.[key]);
}

/** The address of a member's picture: the default picture for the empty name. */
export function memberPicture(name: unknown): string {
  const value = text(name);
  return value === '' ? FEED_DISPLAY.defaultPicture : FEED_DISPLAY.memberPicturePrefix + value;
}

export function ridePicture(name: unknown): string {
  const value = text(name);
  return value === '' ? GARAGE_TEXTS.defaultRidePicture : MEDIA.rides + value;
}

/** An empty alternative text marks a picture that only decorates what stands beside it. */
export function image(className: string, address: string, alt = ''): HTMLImageElement {
  const img = element('img', className);
  img.alt = alt;
  img.src = address;
  return img;
}

/** Replaces the whole content of a container in one step, so the last build to finish wins. */
export function replaceContent(container: Element | null | undefined, ...content: Node[]): void {
  container?.replaceChildren(...content);
}

/** Lays the screen's navigation bar out again after its controls changed. */
export function relayout(screen: Screen): void {
  relayoutNavbar(screen);
}
