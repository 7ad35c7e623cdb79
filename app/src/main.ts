// The app's entry: the web platform and the load sequence. The UI kit's style sheets come in through
// src/ui-kit.ts, which the build links ahead of this module; the app's own sheets come in with the
// subsystems (src/app.ts).
import { SUBSYSTEMS } from './app.js';
import { load } from './core/load.js';
import { createScreenView } from './core/screens.js';
import { SETTINGS } from './core/settings.js';
import { ENTRY } from './core/store.js';
import { DEV_IDENTITY_TEXTS, HTTP_TEXTS } from './core/texts.js';
import { createDevIdentityProvider } from './platform/bridge/dev-identity.js';
import { presentPopupSheet } from './platform/bridge/popup-sheet.js';
import { registerServiceWorker } from './platform/bridge/service-worker.js';
import { createWebBridge } from './platform/bridge/web.js';
import { createHttpClient } from './platform/http/index.js';
import { createLocalStore } from './platform/store/index.js';
import { createFramework7Kit } from './platform/ui/framework7.js';
import { fetchLayoutText } from './platform/ui/index.js';

const appRoot = document.getElementById('app') ?? document.body;
const viewRoot = appRoot.querySelector<HTMLElement>('.view-main') ?? appRoot.querySelector<HTMLElement>('.view');
if (!viewRoot) throw new Error('the app shell has no main view element');
// The main view is ours: the UI kit must not put a router of its own on this element.
viewRoot.classList.remove('view-init');

const store = createLocalStore();
const bridge = createWebBridge({
  origin: SETTINGS.serverOrigin,
  facebook:
    SETTINGS.identityProvider === 'development'
      ? createDevIdentityProvider({
          origin: SETTINGS.serverOrigin,
          present: presentPopupSheet,
          texts: DEV_IDENTITY_TEXTS,
        })
      : undefined,
});
const http = createHttpClient({
  origin: SETTINGS.serverOrigin,
  sessionToken: () => store.get(ENTRY.sessionToken),
  texts: HTTP_TEXTS,
});

registerServiceWorker();

load({
  subsystems: SUBSYSTEMS,
  store,
  http,
  bridge,
  createKit: (settings) => createFramework7Kit(settings, appRoot),
  createView: (kit) => createScreenView({ root: viewRoot, kit, fetchText: fetchLayoutText, log: bridge.debug.log }),
});
