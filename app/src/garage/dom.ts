// Small drawing helpers of the garages: elements with plain-text content, reply fields read
// defensively, member and ride picture addresses, and one-step replacement of a container.
import { MEDIA } from '@gearvine/protocol';
import { platform } from '../platform/index.js';
import type { Screen } from '../platform/ui/index.js';
import { FEED_DISPLAY, GARAGE_TEXTS } from './texts.js';

/** A server value as text; a missing one is the empty text. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The list under a reply key, or an empty list when the reply lacks it. */
export function entriesOf<T>(reply: unknown, key: string): Partial<T>[] {
  const list = (reply as Record<string, unknown> | null | undefined)?.[key];
  return Array.isArray(list) ? (list as Partial<T>[]) : [];
}

/** A scalar field of a reply, as text. */
export function fieldOf(reply: unknown, key: string): string {
  return text((reply as Record<string, unknown> | null | undefined)?.[key]);
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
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

export function image(className: string, address: string): HTMLImageElement {
  const img = element('img', className);
  img.alt = '';
  img.src = address;
  return img;
}

/** Replaces the whole content of a container in one step, so the last build to finish wins. */
export function replaceContent(container: Element | null | undefined, ...content: Node[]): void {
  container?.replaceChildren(...content);
}

/** Lays the screen's navigation bar out again after its controls changed. */
export function relayout(screen: Screen): void {
  platform().view.relayoutNavbar(screen);
}
