// Loaded only through a dynamic import from the slideshow, so Swiper lands in a lazy chunk and
// only the modules the slideshow uses are bundled.
import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';

register();

export const SWIPER_MODULES = [Autoplay, Pagination];
