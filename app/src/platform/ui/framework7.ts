// The UI kit components on Framework7 9 (lite core plus only the components the app uses). The main
// view is not Framework7's: see main-view.ts.
import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import LoginScreen from 'framework7/components/login-screen';
import Notification from 'framework7/components/notification';
import PhotoBrowserComponent from 'framework7/components/photo-browser';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Swiper from 'swiper';
import { Keyboard, Navigation, Virtual, Zoom } from 'swiper/modules';
import { escapeMarkup, type PhotoBrowser, type UiKit, type UiKitSettings } from './kit.js';

export type { UiKitSettings };

Framework7.use([Dialog, Actions, Notification, Preloader, Popup, LoginScreen, PhotoBrowserComponent]);

const ICONS = {
  success: '<i class="f7-icons notice-icon-success">checkmark_circle_fill</i>',
  error: '<i class="f7-icons notice-icon-error">exclamationmark_triangle_fill</i>',
} as const;

/** Notices and sheets are made for one showing; once closed they are destroyed. */
const destroyWhenClosed = {
  closed: (instance: unknown) => (instance as { destroy(): void }).destroy(),
};

/** Framework7 writes its colour variables into a <style> element of the page, which a strict
 * content policy refuses. It is given an element that never enters the page, and its rules go into
 * a constructed style sheet, which is not inline markup. */
function initWithAdoptedColours(app: Framework7): void {
  const holder = app as unknown as { colorsStyleEl?: HTMLStyleElement };
  const canAdopt = typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in document;
  if (canAdopt) holder.colorsStyleEl = document.createElement('style');
  app.init();
  const rules = holder.colorsStyleEl?.textContent;
  if (!canAdopt || !rules) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

export function createFramework7Kit(settings: UiKitSettings, root: HTMLElement): UiKit {
  const app = new Framework7({
    // Framework7 takes an element as well as a selector here; its types only mention the selector.
    el: root as unknown as string,
    init: false,
    theme: settings.theme,
    darkMode: false,
    touch: {
      tapHold: settings.tapHold,
      tapHoldDelay: settings.tapHoldDelay,
      tapHoldPreventClicks: settings.tapHoldPreventClicks,
    },
    navbar: { iosCenterTitle: true, mdCenterTitle: true },
  });
  // Swiper with only what the photo browser needs, instead of Framework7's full Swiper bundle.
  (app as unknown as { swiper: { create(el: Element, params: object): Swiper } }).swiper = {
    create: (el, params) =>
      new Swiper(el as HTMLElement, { modules: [Navigation, Keyboard, Zoom, Virtual], ...params }),
  };
  initWithAdoptedColours(app);

  const loginEl = (): HTMLElement | null => root.querySelector<HTMLElement>('.login-screen');

  return {
    notify({ kind, title, message, hold }) {
      app.notification
        .create({
          icon: ICONS[kind],
          title: escapeMarkup(title),
          text: escapeMarkup(message),
          closeTimeout: hold,
          closeOnClick: true,
          cssClass: `notice-${kind}`,
          on: destroyWhenClosed,
        })
        .open();
    },
    confirm(question, title, onAccept) {
      app.dialog.confirm(escapeMarkup(question), escapeMarkup(title), onAccept, () => undefined);
    },
    actionSheet(buttons) {
      const choices = buttons
        .filter((b) => !b.cancel)
        .map((b) => ({ text: escapeMarkup(b.text), onClick: b.onClick ?? (() => undefined) }));
      const cancels = buttons
        .filter((b) => b.cancel)
        .map((b) => ({ text: escapeMarkup(b.text), color: 'red', bold: true }));
      app.actions.create({ buttons: cancels.length ? [choices, cancels] : [choices], on: destroyWhenClosed }).open();
    },
    showPreloader: () => app.preloader.show(),
    hidePreloader: () => app.preloader.hide(),
    createPhotoBrowser(photos, { zoom, theme, type, action }): PhotoBrowser {
      const browser = app.photoBrowser.create({
        // Addresses go into the browser's markup; escaped, they can be neither markup nor a broken attribute.
        photos: photos.map(escapeMarkup),
        theme,
        type,
        swiper: { zoom: { enabled: true, maxRatio: zoom / 100, minRatio: 1 } },
        // The browser draws its navigation bar anew at each opening: the action joins it then.
        ...(action
          ? {
              on: {
                open: (pb: { el?: HTMLElement }) => {
                  const right = pb.el?.querySelector('.navbar .right');
                  if (!right || right.querySelector('.photo-browser-action')) return;
                  const link = document.createElement('a');
                  link.className = 'link photo-browser-action';
                  link.textContent = action.text;
                  link.addEventListener('click', (event) => {
                    event.preventDefault();
                    action.run();
                  });
                  right.prepend(link);
                },
              },
            }
          : {}),
      });
      return {
        open: (index) => void browser.open(index),
        close: () => void browser.close(),
        get activeIndex() {
          return browser.activeIndex;
        },
      };
    },
    openLoginScreen(animate) {
      const el = loginEl();
      if (el) app.loginScreen.open(el, animate);
    },
    closeLoginScreen(animate) {
      const el = loginEl();
      if (el) app.loginScreen.close(el, animate);
    },
    isLoginScreenOpen: () => loginEl()?.classList.contains('modal-in') ?? false,
    loginScreenElement: loginEl,
    alert: (text) => window.alert(text),
    relayoutNavbar: (navbar) => app.navbar.size(navbar),
  };
}
