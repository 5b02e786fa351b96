import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { find } from '../../../framework/registry';
import type { AddonsItem } from '../../../models/addons_item';
import { MainController } from '../main_module/main_controller';
import { DetailController } from './detail_controller';

// Pieces shared by the detail screen and the fixer grid's preview.

export const ICON_DOWNLOAD = 'assets/images/icons/download.svg';
const ICON_HEART_RED = 'assets/images/icons/heart_red.svg';
const ICON_HEART_BLACK = 'assets/images/icons/heart_black.svg';

/** The light tint behind the name row and the cards. */
export const kColorTint = '#F5EEEE';

/** An SVG asset drawn in one colour (the Part's tinted icons). */
export function TintedIcon({ src, color, size, label }: { src: string; color: string; size: number; label?: string }) {
  const mask = `url(${src}) center / contain no-repeat`;
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      data-icon={src}
      style={{ display: 'inline-block', width: size, height: size, background: color, WebkitMask: mask, mask }}
    />
  );
}

/** The heart of the shown item; toggles its favourite state. */
const FavoriteHeart = observer(function FavoriteHeart({ item }: { item: AddonsItem }) {
  const detail = find(DetailController);
  const main = find(MainController);
  void detail.itemsRevision;
  // The stored favourites decide, as on the list rows: a slide's item may carry no mark yet.
  const favorite = main.isFavoriteId(item.itemId);
  const toggle = () => {
    main.toggleFavorite(item);
    detail.shownItem.isFavorite = item.isFavorite;
    detail.itemsChanged();
    console.log(item.isFavorite);
  };
  return (
    <button type="button" className="favorite-heart" aria-pressed={favorite} onClick={toggle} style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer' }}>
      <TintedIcon src={favorite ? ICON_HEART_RED : ICON_HEART_BLACK} color="red" size={30} label={favorite ? 'favorite' : 'not favorite'} />
    </button>
  );
});

/** Name and author, with the heart and the download count on the right. */
export function NameRow({ item, visibleFavorite = true }: { item: AddonsItem; visibleFavorite?: boolean }) {
  return (
    <div
      className="name-row"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: '8px 10px',
        background: visibleFavorite ? kColorTint : undefined,
      }}
    >
      <div style={{ width: '64vw', minWidth: 0 }}>
        <div style={{ height: 60, display: 'flex', alignItems: 'center' }}>
          <div className="item-name" style={{ fontWeight: 700, fontSize: 22, lineHeight: 1.3, ...clamp(2) }}>
            {item.itemName}
          </div>
        </div>
        <div className="item-author" style={{ fontSize: 16, ...clamp(1) }}>
          {item.authorName}
        </div>
      </div>
      {visibleFavorite && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <FavoriteHeart item={item} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 3, fontSize: 14 }}>
            <span className="download-count">{item.downloadCount}</span>
            <img src={ICON_DOWNLOAD} alt="" width={14} height={14} />
          </div>
        </div>
      )}
    </div>
  );
}

export function clamp(lines: number): CSSProperties {
  return lines === 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' };
}

