// Start-up: `onDeviceReady` runs once per launch when the phone bridge reports the device ready. Its
// steps run in this fixed order and none waits for a server reply. The banner rotation is a feature
// of its own; it plugs its functions into the marked steps. The push set-up is core's (push.ts).
import { platform } from '../platform/index.js';
import { analytics } from './analytics.js';
import { userEmail } from './identity.js';
import { raiseLoginScreen } from './navigation.js';
import { registerDevice } from './device.js';
import { setupPush } from './push.js';
import { run } from './run.js';
import { debugLog } from './services.js';
import { SETTINGS } from './settings.js';
import { ENTRY, readEntry } from './store.js';
import { DEBUG } from './texts.js';

export type StartupStep = 'loadBanner' | 'refreshBanner' | 'setupPush';

const plugged: Partial<Record<StartupStep, () => void>> = {};

/** Lets a feature provide the function a start-up step calls (a test may stand in for setupPush).
 * The order of the steps stays fixed. */
export function plugStartupStep(step: StartupStep, fn: () => void): void {
  plugged[step] = fn;
}

/** A load starts with nothing plugged; the features plug their steps while they are installed. */
export function unplugStartupSteps(): void {
  for (const step of Object.keys(plugged) as StartupStep[]) delete plugged[step];
}


export function onDeviceReady(): void {
  const { view, bridge } = platform();

  // 1. The one operation on the main view: lay the navigation bar out again, now that the web
  //    view has its final size.
  view.relayoutNavbar();

  // 2. The first banner (banner feature: plugStartupStep('loadBanner', loadBanner)).
  plugged.loadBanner?.();

  // 3. The rotation timer (banner feature: plugStartupStep('refreshBanner', refreshBanner)).
  run.bannerTimer = setTimeout(() => plugged.refreshBanner?.(), SETTINGS.bannerPeriod);

  // 4. The device identifier, or the fallback.
  const identifier = bridge.device.details()?.identifier;
  let deviceId: string;
  if (identifier) {
    deviceId = identifier;
    debugLog(DEBUG.deviceIdPrefix + identifier);
  } else {
    deviceId = SETTINGS.fallbackDeviceId;
    debugLog(DEBUG.noDeviceId);
  }

  // 5. Analytics, under the guard.
  const service = analytics();
  if (service) {
    service.start();
    service.setAppVersion(run.appVersion);
    service.startTracker(SETTINGS.trackerId, SETTINGS.trackerDispatchPeriod);
    service.trackView(SETTINGS.initialScreenName);
  }

  // 6. Register the device for the signed-in member, or ask somebody to sign in.
  const email = userEmail();
  if (email !== undefined) registerDevice(email, deviceId, readEntry(ENTRY.pushToken));
  else raiseLoginScreen(true);

  // 7. Push notices.
  (plugged.setupPush ?? setupPush)();
}

export { registerDevice };
