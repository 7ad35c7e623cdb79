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
import { onDeviceReady, unplugStartupSteps } from './startup.js';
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
  unplugStartupSteps();
  run.bannerTimer = undefined;
  run.bannerRefresh = false;
  run.myPhotoBrowser = undefined;

  // 1.
  run.appVersion = SETTINGS.appVersion;
  // 2.
  const kit = parts.createKit(UI_KIT_SETTINGS);
  // 3.
  run.useAnalytics = SETTINGS.useAnalytics;
  // 4. The main view, and with it the one tap handler of its screens' controls.
  const view = parts.createView(kit, { dynamicNavbar: true });
  const taps = createTapHandler(parts.tapRoot ?? document, {
    open: (address) => void view.openAddress(address),
    log: (line) => parts.bridge.debug.log(line),
  });
  const platform: Platform = { kit, view, taps, http: parts.http, store: parts.store, bridge: parts.bridge };
  installPlatform(platform);
  // 5.
  parts.bridge.device.onReady(onDeviceReady);
  // 6.
  registerScreenHooks(parts.subsystems);

  registerNavigationActions();
  for (const subsystem of parts.subsystems) subsystem.install();
  return platform;
}
