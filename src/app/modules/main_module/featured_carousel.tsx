// The carousel library's part of the featured carousel, a chunk of its own: the first screen
// shows the first slide as a plain picture and this arrives after the first rows.

import type { ReactNode } from 'react';
import { Autoplay, EffectCreative } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-creative';

/** Time from one automatic turn to the next, and the turn itself. */
export const SLIDE_PERIOD_MS = 4000;
export const SLIDE_TRANSITION_MS = 700;

// Swiper counts its delay from the end of a turn, so the period is delay + transition.
const autoplay = { delay: SLIDE_PERIOD_MS - SLIDE_TRANSITION_MS, disableOnInteraction: false };
// Neighbouring slides shrink to 70 % as they move away: the centre page is the enlarged one.
const creativeEffect = {
  limitProgress: 1,
  prev: { translate: ['-100%', 0, 0] as [string, number, number], scale: 0.7 },
  next: { translate: ['100%', 0, 0] as [string, number, number], scale: 0.7 },
};
const modules = [Autoplay, EffectCreative];

export interface FeaturedCarouselProps {
  count: number;
  height: number;
  slideKey: (i: number) => string;
  slide: (i: number) => ReactNode;
  onIndexChange: (index: number) => void;
}

export function FeaturedCarousel({ count, height, slideKey, slide, onIndexChange }: FeaturedCarouselProps) {
  return (
    <Swiper
      className="sliver-top-swiper"
      modules={modules}
      slidesPerView={1}
      loop={count > 1}
      speed={SLIDE_TRANSITION_MS}
      autoplay={count > 1 ? autoplay : false}
      effect="creative"
      creativeEffect={creativeEffect}
      onRealIndexChange={(swiper) => onIndexChange(swiper.realIndex)}
      style={{ height }}
    >
      {Array.from({ length: count }, (_, i) => (
        <SwiperSlide key={slideKey(i)}>{slide(i)}</SwiperSlide>
      ))}
    </Swiper>
  );
}
