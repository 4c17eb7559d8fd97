// Loaded only through a dynamic import from the slideshow, so Swiper lands in a lazy chunk and
// only the modules the slideshow uses are bundled (it moves the show on by itself).
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';

register();

export const SWIPER_MODULES = [Pagination];
