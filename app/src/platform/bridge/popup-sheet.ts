// Presents a sheet of the bridge (the development identity provider's) as a Framework7 popup over
// everything, the login-screen modal included. The UI kit creates the one Framework7 application
// object of the page at load, long before a sheet can be asked for; the popup mounts itself into
// the application's root, and the sheet leaves the page once it has closed.
import Framework7 from 'framework7/lite';
import type { PresentSheet } from './dev-identity.js';

interface PopupApp {
  popup: {
    create(params: {
      el: HTMLElement;
      closeByBackdropClick: boolean;
      closeOnEscape: boolean;
      on: { closed: () => void };
    }): { open(): void; close(): void; destroy(): void };
  };
}

export const presentPopupSheet: PresentSheet = (content, onDismissed) => {
  const app = (Framework7 as unknown as { instance?: PopupApp }).instance;
  if (!app) throw new Error('the UI kit is not started');
  content.classList.add('popup');
  const popup = app.popup.create({
    el: content,
    // Tapping beside the sheet or pressing Escape cancels, as the Cancel control does.
    closeByBackdropClick: true,
    closeOnEscape: true,
    on: {
      closed: () => {
        // Destroying drops the popup's own listeners, its clean-up among them: the sheet leaves here.
        popup.destroy();
        content.remove();
        onDismissed();
      },
    },
  });
  popup.open();
  return { close: () => popup.close() };
};
