// The UI kit components on Framework7 9 (lite core plus only the components the app uses). The main
// view is not Framework7's: see main-view.ts. The build leaves the kit's router and its colour
// science out of the script (kitPartsLeftOut in vite.config.ts): neither may be used here. The
// photo browser and its Swiper are a third of the script and no first screen shows them: they are
// a chunk of their own, fetched once start-up is idle (or at the first photo opened, if that
// comes sooner).
import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import LoginScreen from 'framework7/components/login-screen';
import Notification from 'framework7/components/notification';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import { KIT_COLOUR_SCHEME, KIT_COLOURS } from './kit-colours.js';
import 'virtual:gearvine-kit-colours.css';
import { escapeMarkup, type PhotoBrowser, type UiKit, type UiKitSettings } from './kit.js';

export type { UiKitSettings };

Framework7.use([Dialog, Actions, Notification, Preloader, Popup, LoginScreen]);

/** What Framework7's photo browser component returns from create(). */
interface KitPhotoBrowser {
  open(index?: number): void;
  close(): void;
  activeIndex: number;
}
type CreatePhotoBrowser = (params: object) => KitPhotoBrowser;

/** Waits this long after start-up before fetching the photo browser, so it never competes with
 * the first screen's own requests. */
const PHOTO_BROWSER_PRELOAD_DELAY_MS = 1500;

/**
 * Loads the photo browser component and Swiper (with only the modules the browser needs) into the
 * started app, once: every caller gets the same promise. A failed load (offline) is forgotten, so
 * the next photo opened tries again.
 */
function photoBrowserLoader(app: Framework7): () => Promise<CreatePhotoBrowser> {
  let loading: Promise<CreatePhotoBrowser> | undefined;
  return () => {
    loading ??= import('./photo-browser-chunk.js')
      .then(({ PhotoBrowserComponent, Swiper, SWIPER_MODULES }) => {
        // Swiper with only what the photo browser needs, instead of Framework7's full Swiper bundle.
        (app as unknown as { swiper: { create(el: Element, params: object): unknown } }).swiper = {
          create: (el, params) => new Swiper(el as HTMLElement, { modules: SWIPER_MODULES, ...params }),
        };
        // A component installed after the app was created: its defaults join the app's settings
        // and its create() runs on the app, as they would have at construction.
        const module = PhotoBrowserComponent as unknown as { params: { photoBrowser: object } };
        const holder = app as unknown as {
          params: Record<string, unknown>;
          useModule(module: object): void;
          photoBrowser: { create: CreatePhotoBrowser };
        };
        Framework7.use(PhotoBrowserComponent);
        holder.params.photoBrowser = { ...module.params.photoBrowser };
        holder.useModule(module);
        return holder.photoBrowser.create;
      })
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  };
}

/** Runs when the page has nothing else to do, or after the delay where idle callbacks are missing. */
function whenIdle(run: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 5000 });
    else run();
  }, PHOTO_BROWSER_PRELOAD_DELAY_MS);
}

const ICONS = {
  success: '<i class="f7-icons notice-icon-success">checkmark_circle_fill</i>',
  error: '<i class="f7-icons notice-icon-error">exclamationmark_triangle_fill</i>',
} as const;

/** The class the kit's root carries while the kit starts (its style sheet stops every transition). */
const KIT_STARTING_CLASS = 'framework7-initializing';

/** Names the photo browser's icon-only controls, as buttons. */
function nameControls(el: HTMLElement | undefined, names: { close: string; previous: string; next: string }): void {
  const named: [string, string][] = [
    ['.popup-close', names.close],
    ['.photo-browser-prev', names.previous],
    ['.photo-browser-next', names.next],
  ];
  for (const [selector, name] of named) {
    for (const control of el?.querySelectorAll(selector) ?? []) {
      control.setAttribute('role', 'button');
      control.setAttribute('aria-label', name);
    }
  }
}

/** Notices and sheets are made for one showing; once closed they are destroyed. */
const destroyWhenClosed = {
  closed: (instance: unknown) => (instance as { destroy(): void }).destroy(),
};

/** Framework7 computes its colour variables at start-up and writes them into a <style> element
 * of the page, which a strict content policy refuses. The same rules are computed by the build
 * into the kit's style sheet (virtual:gearvine-kit-colours.css), so the started kit writes none. */
function initWithBuiltColours(app: Framework7): void {
  (app as unknown as { setColors(): void }).setColors = () => undefined;
  app.init();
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
    colors: KIT_COLOURS,
    mdColorScheme: KIT_COLOUR_SCHEME,
  });
  initWithBuiltColours(app);
  const loadPhotoBrowser = photoBrowserLoader(app);
  whenIdle(() => void loadPhotoBrowser().catch(() => undefined));

  const loginEl = (): HTMLElement | null => root.querySelector<HTMLElement>('.login-screen');
  let pendingLoginOpen: MutationObserver | undefined;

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
    createPhotoBrowser(photos, { zoom, theme, type, action, photoName, controlNames }): PhotoBrowser {
      // Addresses go into the browser's markup; escaped, they can be neither markup nor a broken attribute.
      const escaped = photos.map(escapeMarkup);
      const params = {
        photos: escaped,
        theme,
        type,
        swiper: { zoom: { enabled: true, maxRatio: zoom / 100, minRatio: 1 } },
        // The kit's own slides (drawn at once, or lazily as they come near), with the picture named.
        ...(photoName
          ? {
              renderPhoto: (photo: string, index: number) =>
                `<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${index}">` +
                `<span class="swiper-zoom-container"><img src="${photo}" alt="${escapeMarkup(photoName(index + 1, escaped.length))}"></span></div>`,
              renderLazyPhoto: (photo: string, index: number) =>
                `<div class="photo-browser-slide photo-browser-slide-lazy swiper-slide" data-swiper-slide-index="${index}">` +
                `<div class="swiper-lazy-preloader"></div><span class="swiper-zoom-container">` +
                `<img loading="lazy" src="${photo}" alt="${escapeMarkup(photoName(index + 1, escaped.length))}"></span></div>`,
            }
          : {}),
        // The browser draws its bars anew at each opening: the action and the controls' names join them then.
        on: {
          open: (pb: { el?: HTMLElement }) => {
            if (controlNames) nameControls(pb.el, controlNames);
            if (!action) return;
            const right = pb.el?.querySelector('.navbar .right');
            if (!right || right.querySelector('.photo-browser-action')) return;
            const link = document.createElement('a');
            link.className = 'link photo-browser-action';
            link.setAttribute('role', 'button');
            link.textContent = action.text;
            link.addEventListener('click', (event) => {
              event.preventDefault();
              action.run();
            });
            right.prepend(link);
          },
        },
      };
      // The browser is handed back at once. Until its code has arrived an opening is held (the
      // last one asked for wins) and a closing cancels it; a load that fails leaves the page as it
      // was, and the next opening tries again.
      let browser: KitPhotoBrowser | undefined;
      let wanted: { index?: number } | undefined;
      let closed = false;
      const withBrowser = (then: (browser: KitPhotoBrowser) => void): void => {
        if (browser) return then(browser);
        void loadPhotoBrowser()
          .then((create) => {
            browser ??= create(params);
            then(browser);
          })
          .catch(() => undefined);
      };
      return {
        open: (index) => {
          closed = false;
          if (browser) return void browser.open(index);
          wanted = { index };
          withBrowser((ready) => {
            if (closed || !wanted) return;
            const { index: at } = wanted;
            wanted = undefined;
            ready.open(at);
          });
        },
        close: () => {
          closed = true;
          wanted = undefined;
          if (browser) browser.close();
        },
        get activeIndex() {
          return browser?.activeIndex ?? wanted?.index ?? 0;
        },
      };
    },
    openLoginScreen(animate) {
      const el = loginEl();
      if (!el) return;
      // While the kit is starting it holds every transition at 0 s (its initializing class, gone
      // two frames after init): a modal raised then is shown at rest. An animated opening waits
      // for the kit to have started; a closing meanwhile cancels it.
      if (animate && root.classList.contains(KIT_STARTING_CLASS)) {
        pendingLoginOpen?.disconnect();
        const observer = new MutationObserver(() => {
          if (root.classList.contains(KIT_STARTING_CLASS)) return;
          observer.disconnect();
          if (pendingLoginOpen !== observer) return;
          pendingLoginOpen = undefined;
          app.loginScreen.open(el, true);
        });
        pendingLoginOpen = observer;
        observer.observe(root, { attributes: true, attributeFilter: ['class'] });
        return;
      }
      app.loginScreen.open(el, animate);
    },
    closeLoginScreen(animate) {
      pendingLoginOpen?.disconnect();
      pendingLoginOpen = undefined;
      const el = loginEl();
      if (el) app.loginScreen.close(el, animate);
    },
    isLoginScreenOpen: () => pendingLoginOpen !== undefined || (loginEl()?.classList.contains('modal-in') ?? false),
    loginScreenElement: loginEl,
    alert: (text) => window.alert(text),
    relayoutNavbar: (navbar) => app.navbar.size(navbar),
  };
}
