/*
 * Gathers Swiper and its autoplay and pagination modules behind one import.
 */
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

export { Swiper };
export const SWIPER_MODULES = [Autoplay, Pagination];
