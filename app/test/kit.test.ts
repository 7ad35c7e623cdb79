// The UI kit components on the real Framework7, in the test DOM: texts stay texts, only accept acts,
// the cancel button stands apart, the login screen moves as asked.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { UI_KIT_SETTINGS } from '../src/core/settings.js';
import { createFramework7Kit } from '../src/platform/ui/framework7.js';
import type { UiKit } from '../src/platform/ui/index.js';
import { LAYOUTS, settle } from './fakes.js';

/**
 * If this were inserted as HTML it would create an image and a bold element, and the text content
 * would lose the tags. Comparing the text and looking for the elements therefore catch the same
 * mistake from two sides.
 */
const MARKUP = '<img src=x onerror="alert(1)"> & <b>bold</b>';
/**
 * One kit and one root serve every test, so elements opened by an earlier test may still be in the
 * document. That is why several tests below take the last match and not the first.
 */
let kit: UiKit;
let root: HTMLElement;

beforeAll(() => {
  const shell = LAYOUTS.get('index.html') ?? '';
  // Takes what stands between the body tags of the index layout and drops its script elements, so
  // the kit gets the real page structure without the app's own start-up.
  document.body.innerHTML = (/<body[^>]*>([\s\S]*)<\/body>/i.exec(shell)?.[1] ?? '').replace(
    /<script[\s\S]*?<\/script>/gi,
    '',
  );
  root = document.getElementById('app') as HTMLElement;
  // Framework7 starts a view by itself on elements with this class, so it has to go before the kit
  // is created.
  root.querySelector('.view-main')?.classList.remove('view-init');
  // Framework7 can be created once per page.
  kit = createFramework7Kit(UI_KIT_SETTINGS, root);
});

describe('Framework7 kit', () => {
  it('shows a notice title and message with markup as text', () => {
    // The added "!" makes message and title differ, so swapping the two would be noticed.
    kit.notify({ kind: 'error', title: MARKUP, message: `${MARKUP}!`, hold: 1500 });
    const notice = document.querySelector('.notification');
    expect(notice?.querySelector('.notification-title')?.textContent).toBe(MARKUP);
    expect(notice?.querySelector('.notification-text')?.textContent).toBe(`${MARKUP}!`);
    expect(notice?.querySelector('img, b')).toBeNull();
  });

  it('confirms with the question and title as text; only accept acts', async () => {
    const onAccept = vi.fn();
    // The question comes first and the title second. Here the title carries the markup, in the
    // second dialog it is plain.
    kit.confirm('Are you sure?', MARKUP, onAccept);
    let dialog = document.querySelector('.dialog.modal-in');
    expect(dialog?.querySelector('.dialog-title')?.textContent).toBe(MARKUP);
    (dialog?.querySelectorAll('.dialog-button')[0] as HTMLElement).click();
    // Waits before the negative check, so that a callback run late by the first button would still
    // be seen.
    await settle();
    expect(onAccept).not.toHaveBeenCalled();

    kit.confirm('Are you sure?', 'Delete', onAccept);
    // The dismissed dialog may still be in the document while it closes; the newest one is the
    // last match.
    dialog = [...document.querySelectorAll('.dialog')].at(-1) ?? null;
    (dialog?.querySelectorAll('.dialog-button')[1] as HTMLElement).click();
    await settle();
    // The same mock served both dialogs, so a total of one also shows that the first dialog did
    // not act afterwards.
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('draws the sheet buttons in order, the cancel button apart in red', () => {
    const chosen = vi.fn();
    // Two of the three buttons have no click handler, which the kit has to accept. The angle
    // brackets in the first check that button texts are not read as markup.
    kit.actionSheet([{ text: 'Choose <one>', onClick: chosen }, { text: 'Take' }, { text: 'Cancel', cancel: true }]);
    const sheet = [...document.querySelectorAll('.actions-modal')].at(-1);
    const groups = sheet?.querySelectorAll('.actions-group') ?? [];
    // Maps the sheet to one list per group: three buttons become a group of two and a group of
    // one, so the cancel button is not just last but separate.
    expect(
      [...groups].map((g) => [...g.querySelectorAll('.actions-button')].map((b) => b.textContent?.trim())),
    ).toEqual([['Choose <one>', 'Take'], ['Cancel']]);
    expect(groups[1]?.querySelector('.actions-button')?.classList.contains('color-red')).toBe(true);
  });

  it('raises and closes the login screen', () => {
    // Without animation the state changes at once: the checks follow directly, with no waiting
    // between them.
    kit.openLoginScreen(false);
    expect(kit.isLoginScreenOpen()).toBe(true);
    kit.closeLoginScreen(false);
    expect(kit.isLoginScreenOpen()).toBe(false);
    // Closing hides the login screen but keeps its element, so its fields can still be reached.
    expect(kit.loginScreenElement()?.querySelector('#email')).not.toBeNull();
  });

  it('holds an animated opening of the login screen until the kit has started, a closing cancels it', async () => {
    // Sets by hand the class that marks a kit still starting; removing it below stands for the end
    // of the start.
    root.classList.add('framework7-initializing');
    kit.openLoginScreen(true);
    await settle();
    expect(document.querySelector('.login-screen')?.classList.contains('modal-in')).toBe(false);
    root.classList.remove('framework7-initializing');
    // The held opening follows some time after the class is gone, so this polls instead of
    // checking once.
    await vi.waitFor(() => expect(document.querySelector('.login-screen')?.classList.contains('modal-in')).toBe(true));
    kit.closeLoginScreen(false);

    // Second half: open and close both arrive while the kit is starting. If closing did not drop
    // the held opening, the screen would rise after the class is removed; settling first gives it
    // the chance to do so.
    root.classList.add('framework7-initializing');
    kit.openLoginScreen(true);
    kit.closeLoginScreen(false);
    root.classList.remove('framework7-initializing');
    await settle();
    expect(kit.isLoginScreenOpen()).toBe(false);
  });

  it('covers the screen with the preloader until it is hidden', () => {
    kit.showPreloader();
    expect(document.querySelector('.preloader-modal')).not.toBeNull();
    kit.hidePreloader();
    expect(document.querySelector('.preloader-modal')).toBeNull();
  });

  it('opens the photo browser at a position over the photos as given', async () => {
    // The addresses contain "?", "&" and quotes, which would come out changed if they were put
    // into markup unescaped or encoded a second time.
    const photos = ['/media/photos/a.jpg', '/media/photos/b.jpg?x=1&y=2', '/media/photos/"c".jpg'];
    const browser = kit.createPhotoBrowser(photos, {
      zoom: 400,
      theme: 'dark',
      type: 'popup',
    });
    // Positions count from zero, so 2 is the third photo.
    browser.open(2);
    // The browser's code arrives on first use: the opening waits for it.
    await vi.waitFor(() => expect(document.querySelector('.photo-browser')).not.toBeNull(), { timeout: 5000 });
    await settle();
    expect(browser.activeIndex).toBe(2);
    const el = document.querySelector('.photo-browser');
    expect(el?.classList.contains('photo-browser-dark')).toBe(true);
    const shown = [...(el?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src'));
    // The loop below passes on an empty list, so at least one image is required first. How many
    // are drawn at a time is left open.
    expect(shown.length).toBeGreaterThan(0);
    for (const src of shown) expect(photos).toContain(src);
    browser.close();
  });

  it('names each photo and the icon-only controls of the photo browser, markup as text', async () => {
    const photos = ['/media/photos/a.jpg', '/media/photos/b.jpg'];
    const browser = kit.createPhotoBrowser(photos, {
      zoom: 400,
      theme: 'dark',
      type: 'standalone',
      // The position handed to this function counts from 1, unlike the index given to open: the
      // first of two photos is "Photo 1 of 2".
      photoName: (position, count) => `Photo ${position} of ${count} ${MARKUP}`,
      controlNames: { close: 'Close', previous: 'Previous photo', next: 'Next photo' },
    });
    browser.open(0);
    // Checks for a truthy value because the chain gives undefined when there is no browser yet,
    // and undefined would pass a check for "not null".
    await vi.waitFor(() => expect([...document.querySelectorAll('.photo-browser')].at(-1)?.querySelector('img')).toBeTruthy(), { timeout: 5000 });
    await settle();
    const el = [...document.querySelectorAll('.photo-browser')].at(-1)!;
    expect([...el.querySelectorAll('.photo-browser-slide img')].map((img) => img.getAttribute('alt'))).toEqual([
      `Photo 1 of 2 ${MARKUP}`,
      `Photo 2 of 2 ${MARKUP}`,
    ]);
    // The names went into an attribute; a bold element in a slide would mean the markup had broken
    // out of it.
    expect(el.querySelector('.photo-browser-slide b')).toBeNull();
    expect(el.querySelector('.popup-close')?.getAttribute('aria-label')).toBe('Close');
    expect(el.querySelector('.popup-close')?.getAttribute('role')).toBe('button');
    browser.close();
  });
});
