// Small DOM helpers for features: elements are looked up inside their own screen's page, shown and
// hidden with the layouts' `is-hidden` class, and texts are put in as plain text.

export const HIDDEN_CLASS = 'is-hidden';

/** The element with this id inside `scope` (a screen's page element or the login-screen modal). */
export function byId<E extends Element = HTMLElement>(scope: ParentNode, id: string): E | null {
  return scope.querySelector<E>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
}

export function show(el: Element | null | undefined): void {
  el?.classList.remove(HIDDEN_CLASS);
}

export function hide(el: Element | null | undefined): void {
  el?.classList.add(HIDDEN_CLASS);
}

export function isHidden(el: Element | null | undefined): boolean {
  return el?.classList.contains(HIDDEN_CLASS) ?? true;
}

/** Puts a text on screen as text: markup characters in it are shown, never interpreted. */
export function setText(el: Element | null | undefined, text: string): void {
  if (el) el.textContent = text;
}

/** An image address from data is used only when it is http(s) or relative; anything else (data:,
 * javascript:, a scheme of some plug-in) gives undefined. */
export function acceptedImageAddress(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string') return undefined;
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined || scheme === 'http' || scheme === 'https') return address;
  return undefined;
}

/** Points an image at an address from data, or at nothing when the address is not accepted. */
export function setImage(img: HTMLImageElement | null | undefined, address: string | null | undefined): void {
  if (!img) return;
  const accepted = acceptedImageAddress(address);
  if (accepted === undefined) img.removeAttribute('src');
  else img.src = accepted;
}
