/** An older import path of MySwiper. */
export { AUTOPLAY_MS, itemIndexOf, MySwiper, PAGE_ANIMATION_MS, type MySwiperProps } from "./swiper";
