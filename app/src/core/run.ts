// Values that live for the whole run, one of each.
import type { PhotoBrowser } from '../platform/ui/index.js';

export const run: {
  appVersion: string;
  useAnalytics: boolean;
  /** Handle of the pending banner-rotation timer. */
  bannerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a banner has been put on a screen since the last banner load. */
  bannerRefresh: boolean;
  /** The photo browser last built for a ride's photos. */
  myPhotoBrowser: PhotoBrowser | undefined;
} = {
  appVersion: '',
  useAnalytics: false,
  bannerTimer: undefined,
  bannerRefresh: false,
  myPhotoBrowser: undefined,
};
