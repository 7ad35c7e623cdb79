// Values that live for the whole run, one of each.
import type { PhotoBrowser } from '../platform/ui/index.js';

export const run: {
  appVersion: string;
  useAnalytics: boolean;
  /** The photo browser last built for a ride's photos. */
  myPhotoBrowser: PhotoBrowser | undefined;
} = {
  appVersion: '',
  useAnalytics: false,
  myPhotoBrowser: undefined,
};
