// Load, before the device is ready: the fixed settings, the UI kit, the main view, the start-up
// handler and the screen hooks, in this order.
import { installPlatform, type Platform } from '../platform/index.js';
import type { Bridge } from '../platform/bridge/index.js';
import type { HttpClient } from '../platform/http/index.js';
import type { KeyValueStore } from '../platform/store/index.js';
import { createTapHandler, type MainView, type UiKit, type UiKitSettings } from '../platform/ui/index.js';
import { registerScreenHooks } from './hooks.js';
import { registerNavigationActions } from './navigation.js';
import { run } from './run.js';
import { SETTINGS, UI_KIT_SETTINGS } from './settings.js';
import { addStartupStep, onDeviceReady, resetStartupSteps } from './startup.js';
import { isSignedIn } from './identity.js';
import type { Subsystem } from './subsystem.js';

export interface LoadParts {
  store: KeyValueStore;
  http: HttpClient;
  bridge: Bridge;
  createKit(settings: UiKitSettings): UiKit;
  createView(kit: UiKit, options: { dynamicNavbar: true }): MainView;
  /** The app's subsystems (src/app.ts). */
  subsystems: readonly Subsystem[];
  /** Where taps are listened for; the document by default. */
  tapRoot?: Document | HTMLElement;
}

export function load(parts: LoadParts): Platform {
  // A load starts afresh: no start-up step of an earlier load, no photo browser built for it.
  resetStartupSteps();
  run.myPhotoBrowser = undefined;
  // A device allowed to show notices while closed renews its subscription, after start-up's own
  // requests have gone out (the renewal is loaded only then).
  addStartupStep('closedAppPush', () => {
    if (!isSignedIn() || parts.bridge.closedAppPush?.permission() !== 'granted') return;
    void import('./closed-push.js').then(({ renewClosedAppPush }) => renewClosedAppPush());
  });

  // The version that device registration, push registration and feedback report.
  run.appVersion = SETTINGS.appVersion;
  // The UI kit, from its fixed settings (theme, layout cache, taps).
  const kit = parts.createKit(UI_KIT_SETTINGS);
  // The analytics switch that every analytics call reads (analytics.ts).
  run.useAnalytics = SETTINGS.useAnalytics;
  // The main view, and with it the one tap handler of its screens' controls.
  const view = parts.createView(kit, { dynamicNavbar: true });
  const taps = createTapHandler(parts.tapRoot ?? document, {
    open: (address) => void view.openAddress(address),
    log: (line) => parts.bridge.debug.log(line),
  });
  const platform: Platform = { kit, view, taps, http: parts.http, store: parts.store, bridge: parts.bridge };
  installPlatform(platform);
  // Start-up waits for the phone: it runs once the bridge reports the device ready.
  parts.bridge.device.onReady(onDeviceReady);
  // The screens' hooks, before any screen can open (hooks.ts has their order).
  registerScreenHooks(parts.subsystems);

  // The controls' tap actions and each subsystem's set-up, its start-up steps among them.
  registerNavigationActions();
  for (const subsystem of parts.subsystems) subsystem.install();
  return platform;
}
