// The photo browser and the part of Swiper it needs, as one chunk that framework7.ts loads on
// demand: only these modules of Swiper are bundled, not all of swiper/modules.
import PhotoBrowserComponent from 'framework7/components/photo-browser';
import Swiper from 'swiper';
import { Keyboard, Navigation, Virtual, Zoom } from 'swiper/modules';

export { PhotoBrowserComponent, Swiper };
export const SWIPER_MODULES = [Navigation, Keyboard, Zoom, Virtual];
