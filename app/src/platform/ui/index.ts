// The UI as features see it: the main view with its screens, the delegated tap handler, the kit
// components, and small DOM helpers.
export { parseAddress, screenAddress } from './address.js';
export type { Query, QueryInput } from './address.js';
export { acceptedImageAddress, byId, hide, HIDDEN_CLASS, isHidden, setImage, setText, show } from './dom.js';
export { escapeMarkup } from './kit.js';
export type {
  Notice,
  NoticeKind,
  PhotoBrowser,
  PhotoBrowserSettings,
  SheetButton,
  UiKit,
  UiKitSettings,
} from './kit.js';
export { createLayoutLoader, fetchLayoutText } from './layouts.js';
export type { LayoutLoader, LayoutLoaderOptions } from './layouts.js';
export { createMainView, PAGE_CLASS } from './main-view.js';
export type { Hook, MainView, MainViewOptions, Screen } from './main-view.js';
export { createTapHandler } from './taps.js';
export type { Action, TapHandler } from './taps.js';
