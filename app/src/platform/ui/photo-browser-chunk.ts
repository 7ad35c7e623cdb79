// The photo browser and the part of Swiper it needs, as one chunk that framework7.ts loads on
// demand: only these modules of Swiper are bundled, not all of swiper/modules. Their style sheets
// come with the chunk (linked from our own origin when it loads), not with the first screen's.
import 'framework7/components/swiper/css';
import 'framework7/components/photo-browser/css';
import PhotoBrowserComponent from 'framework7/components/photo-browser';
import Swiper from 'swiper';
import { Keyboard, Navigation, Virtual, Zoom } from 'swiper/modules';

export { PhotoBrowserComponent, Swiper };
export const SWIPER_MODULES = [Navigation, Keyboard, Zoom, Virtual];
