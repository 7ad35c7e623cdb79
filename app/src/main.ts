// The app's entry: the style sheets of the UI kit and its icon font (served from our own origin),
// the web platform, and the load sequence.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/actions/css';
import 'framework7/components/notification/css';
import 'framework7/components/preloader/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/swiper/css';
import 'framework7/components/photo-browser/css';
import 'framework7-icons/css/framework7-icons.css';
import './platform/ui/main-view.css';

import { load } from './core/load.js';
import { createScreenView } from './core/screens.js';
import { SETTINGS } from './core/settings.js';
import { ENTRY } from './core/store.js';
import { HTTP_TEXTS } from './core/texts.js';
import { createWebBridge } from './platform/bridge/web.js';
import { createHttpClient } from './platform/http/index.js';
import { createLocalStore } from './platform/store/index.js';
import { createFramework7Kit } from './platform/ui/framework7.js';
import { fetchLayoutText } from './platform/ui/index.js';

const appRoot = document.getElementById('app') ?? document.body;
const viewRoot = appRoot.querySelector<HTMLElement>('.view-main') ?? appRoot.querySelector<HTMLElement>('.view');
if (!viewRoot) throw new Error('the app shell has no main view element');

const store = createLocalStore();
const bridge = createWebBridge({ origin: SETTINGS.serverOrigin });
const http = createHttpClient({
  origin: SETTINGS.serverOrigin,
  sessionToken: () => store.get(ENTRY.sessionToken),
  texts: HTTP_TEXTS,
});

load({
  store,
  http,
  bridge,
  createKit: (settings) => createFramework7Kit(settings, appRoot),
  createView: (kit) => createScreenView({ root: viewRoot, kit, fetchText: fetchLayoutText, log: bridge.debug.log }),
});
