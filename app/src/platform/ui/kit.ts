// The UI kit's components that features use besides the main view: notices, the confirmation
// dialog, action sheets, the preloader, the photo browser, the login-screen modal and the plain
// alert. Every text handed to these is shown as plain text.

export type NoticeKind = 'success' | 'error';

export interface Notice {
  kind: NoticeKind;
  title: string;
  message: string;
  /** Milliseconds until the notice closes by itself. */
  hold: number;
}

export interface SheetButton {
  text: string;
  onClick?: () => void;
  /** The cancel button: drawn apart in a distinct colour; it only closes the sheet. */
  cancel?: boolean;
}

export interface PhotoBrowserSettings {
  /** Largest zoom, in per cent of the picture's size. */
  zoom: number;
  theme: 'light' | 'dark';
  /** `popup` and `standalone` open over the page on view. */
  type: 'popup' | 'standalone';
  /** A control of the browser's own navigation bar that acts on the photo on view. */
  action?: { text: string; run: () => void };
  /** What assistive technology says for the photo at a position (from 1) of so many. */
  photoName?: (position: number, count: number) => string;
  /** The names of the browser's own controls, which show only icons. */
  controlNames?: { close: string; previous: string; next: string };
}

export interface PhotoBrowser {
  /** Opens on the photo at this position (from 0). */
  open(index?: number): void;
  close(): void;
  /** The position of the photo on view. */
  readonly activeIndex: number;
}

/** How the UI kit is set up at load, whichever kit implements it. */
export interface UiKitSettings {
  theme: 'ios' | 'md';
  /** Layouts loaded by navigation are kept for reuse, for `cacheDuration` milliseconds. */
  cache: boolean;
  cacheDuration: number;
  /** The kit of today has no fast-click layer any more: taps are already immediate in current web
   * views (with a device-width viewport), so this setting has nothing left to switch. */
  fastClicks: boolean;
  tapHold: boolean;
  tapHoldDelay: number;
  tapHoldPreventClicks: boolean;
}

export interface UiKit {
  notify(notice: Notice): void;
  /** Only accept acts; declining closes the dialog. */
  confirm(question: string, title: string, onAccept: () => void): void;
  actionSheet(buttons: readonly SheetButton[]): void;
  showPreloader(): void;
  hidePreloader(): void;
  createPhotoBrowser(photos: readonly string[], settings: PhotoBrowserSettings): PhotoBrowser;
  openLoginScreen(animate: boolean): void;
  closeLoginScreen(animate: boolean): void;
  isLoginScreenOpen(): boolean;
  /** The modal's own element, to look its fields up in (it is part of the app shell, not a screen). */
  loginScreenElement(): HTMLElement | null;
  alert(text: string): void;
  /** Lays a navigation bar out again, so that its title stays centred. */
  relayoutNavbar(navbar: HTMLElement): void;
}

/** Text made safe for the kit components that build their markup from strings. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
