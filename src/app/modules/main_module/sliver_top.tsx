import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Autoplay, EffectCreative } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-creative';
import { find } from '../../../framework/registry';
import type { AddonsItem } from '../../../models/addons_item';
import { CoverImage, tapItem } from '../../../widgets/item_phone';
import { isPhone } from '../../utils/screen';
import { DetailController } from '../detail_module/detail_controller';
import { MainController } from './main_controller';
import './sliver_top.css';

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

export interface SliverTopProps {
  listFeatured: readonly AddonsItem[];
}

/** The featured carousel above the newest and hottest lists. */
export const SliverTop = observer(function SliverTop({ listFeatured }: SliverTopProps) {
  const [mainController] = useState(() => find(MainController));
  // Looked up so that it exists before a slide opens a detail screen.
  useState(() => find(DetailController));
  const phone = isPhone();
  const height = phone ? 200 : 300;
  const items = listFeatured.slice();
  // The carousel is made two frames after the first slide is shown: making it takes long on a
  // slow phone, and must hold back neither the first paint of the list below nor the frame after.
  const [live, setLive] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setLive(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const slide = (item: AddonsItem) => (
    <div
      className="sliver-slide"
      data-item-id={item.itemId ?? ''}
      onClick={() => void tapItem(item, mainController, { wait: false }).catch((e) => console.error(e))}
    >
      <CoverImage src={item.imageUrl} className="sliver-slide-picture" />
      {item.itemName ? (
        <div className="sliver-slide-name" style={{ fontSize: phone ? 18 : 24 }}>
          {item.itemName}
        </div>
      ) : null}
    </div>
  );

  return (
    <div className="sliver-top" style={{ height }}>
      {items.length > 0 && !live && slide(items[0])}
      {items.length > 0 && live && (
        <Swiper
          className="sliver-top-swiper"
          modules={modules}
          slidesPerView={1}
          loop={items.length > 1}
          speed={SLIDE_TRANSITION_MS}
          autoplay={items.length > 1 ? autoplay : false}
          effect="creative"
          creativeEffect={creativeEffect}
          onRealIndexChange={(swiper) => runInAction(() => (mainController.sliderIndex = swiper.realIndex))}
          style={{ height }}
        >
          {items.map((item, i) => (
            <SwiperSlide key={`${item.itemId ?? ''}:${i}`}>{slide(item)}</SwiperSlide>
          ))}
        </Swiper>
      )}
      <SliderDots count={items.length} mainController={mainController} />
    </div>
  );
});

/** One dot per featured item; the shown slide's dot is the dark one. */
const SliderDots = observer(function SliderDots({ count, mainController }: { count: number; mainController: MainController }) {
  const current = mainController.sliderIndex;
  if (count === 0) return null;
  return (
    <div className="sliver-dots" role="tablist" aria-label="featured">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} role="tab" aria-selected={i === current} className="sliver-dot" style={{ opacity: i === current ? 0.9 : 0.4 }} />
      ))}
    </div>
  );
});
