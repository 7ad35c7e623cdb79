// Start-up: `onDeviceReady` runs once per launch when the phone bridge reports the device ready. Its
// steps run in this fixed order and none waits for a server reply. A subsystem may add steps of its
// own (the community's banner rotation does): they run together early, right after the navigation
// bar's layout. The push set-up is core's (push.ts).
import { platform } from '../platform/index.js';
import { analytics } from './analytics.js';
import { userEmail } from './identity.js';
import { raiseLoginScreen, showLoginEntry } from './navigation.js';
import { registerDevice } from './device.js';
import { setupPush } from './push.js';
import { run } from './run.js';
import { debugLog } from './services.js';
import { SETTINGS } from './settings.js';
import { ENTRY, readEntry } from './store.js';
import { DEBUG } from './texts.js';

/** The subsystems' steps by the names they gave them, in the order first added. */
const subsystemSteps = new Map<string, () => void>();
/** Steps that follow start-up for a signed-in member: they run once its fixed sequence has gone out. */
const laterSteps = new Map<string, () => void>();
let pushSetup: () => void = setupPush;

/** Adds a subsystem's step to start-up under a name of the subsystem's own. The added steps run in
 * the order they were first added (the order the subsystems are installed in); adding a name again
 * replaces that step where it stands, so a test may stand in for one. */
export function addStartupStep(name: string, step: () => void): void {
  subsystemSteps.set(name, step);
}

/** Adds a step that runs after start-up when somebody is signed in, in a task of its own once
 * start-up has returned (a check the server answers later, such as whether the member has accepted
 * the terms): the requests start-up sends, and their order, stay as they are. Named and replaced as
 * addStartupStep's are. */
export function addAfterStartupStep(name: string, step: () => void): void {
  laterSteps.set(name, step);
}

/** A test may stand in for the push set-up, start-up's last step. */
export function standInForPushSetup(step: () => void): void {
  pushSetup = step;
}

/** A load starts with no subsystem step and core's own push set-up; the subsystems add their steps
 * while they are installed. */
export function resetStartupSteps(): void {
  subsystemSteps.clear();
  laterSteps.clear();
  pushSetup = setupPush;
}

export function onDeviceReady(): void {
  const { view, bridge } = platform();

  // The one operation on the main view: lay the navigation bar out again, now that the web view
  // has its final size.
  view.relayoutNavbar();

  // What the subsystems start at launch, the steps they added while they were installed.
  for (const step of subsystemSteps.values()) step();

  // The device identifier, or the fallback.
  const identifier = bridge.device.details()?.identifier;
  let deviceId: string;
  if (identifier) {
    deviceId = identifier;
    debugLog(DEBUG.deviceIdPrefix + identifier);
  } else {
    deviceId = SETTINGS.fallbackDeviceId;
    debugLog(DEBUG.noDeviceId);
  }

  // Analytics, under the guard.
  const service = analytics();
  if (service) {
    service.start();
    service.setAppVersion(run.appVersion);
    service.startTracker(SETTINGS.trackerId, SETTINGS.trackerDispatchPeriod);
    service.trackView(SETTINGS.initialScreenName);
  }

  // Register the device for the signed-in member, or ask somebody to sign in.
  const email = userEmail();
  if (email !== undefined) registerDevice(email, deviceId, readEntry(ENTRY.pushToken));
  else raiseLoginScreen(true);
  // The menu's "Log in" entry, for a visitor only.
  showLoginEntry();

  // Push notices: the registration token for the server, and the screen each notice opens.
  pushSetup();

  const later = [...laterSteps.values()];
  if (email !== undefined && later.length > 0) {
    // A task of its own: whatever start-up set going (replies, the push service's reports) comes first.
    setTimeout(() => {
      for (const step of later) step();
    }, 0);
  }
}

export { registerDevice };
