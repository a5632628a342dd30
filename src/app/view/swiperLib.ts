// The parts of Swiper the carousels use, loaded on demand.
export { Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
