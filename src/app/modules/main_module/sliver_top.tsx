import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { find } from '../../../framework/registry';
import { afterFirstScreen, lazyModule } from '../../../framework/lazy';
import type { AddonsItem } from '../../../models/addons_item';
import { CoverImage, tapItem } from '../../../widgets/item_phone';
import { isPhone } from '../../utils/screen';
import { DetailController } from '../detail_module/detail_controller';
import { MainController } from './main_controller';
import './sliver_top.css';

const carouselModule = lazyModule(() => import('./featured_carousel'), { prefetch: false });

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
  // The first slide is shown as a plain picture until the first screen is done: the carousel's
  // library is a chunk of its own and making the carousel takes long on a slow phone, which
  // must hold back neither the first paint of the list below nor the frames after it.
  const [live, setLive] = useState(false);
  useEffect(() => {
    let gone = false;
    afterFirstScreen()
      .then(() => carouselModule.load())
      .then(
        () => gone || setLive(true),
        (e: unknown) => console.error(e),
      );
    return () => {
      gone = true;
    };
  }, []);
  const Carousel = live ? carouselModule.current?.FeaturedCarousel : undefined;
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
      {items.length > 0 && !Carousel && slide(items[0])}
      {items.length > 0 && Carousel && (
        <Carousel
          count={items.length}
          height={height}
          slideKey={(i) => `${items[i].itemId ?? ''}:${i}`}
          slide={(i) => slide(items[i])}
          onIndexChange={(index) => runInAction(() => (mainController.sliderIndex = index))}
        />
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
