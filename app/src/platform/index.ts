// The ground every feature stands on. The platform is installed once at load (or by a test with
// fakes); features reach it only through core's service functions and these interfaces.
import type { Bridge } from './bridge/index.js';
import type { HttpClient } from './http/index.js';
import type { KeyValueStore } from './store/index.js';
import type { MainView, TapHandler, UiKit } from './ui/index.js';

export interface Platform {
  kit: UiKit;
  view: MainView;
  taps: TapHandler;
  http: HttpClient;
  store: KeyValueStore;
  bridge: Bridge;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('the platform is not installed yet');
  return installed;
}
