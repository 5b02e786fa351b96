import { useMemo, useRef, useState, type MouseEvent } from 'react';
import { ErrorBoundary } from '../../../framework/views';
import type { AddonsItem } from '../../../models/addons_item';
import { appColors, argbToCss } from '../../theme/app_colors';
import { screenSize } from '../../utils/screen';
import { sanitizeHtml } from './sanitize_html';
import './detail.css';

export interface ReadMoreWidgetProps {
  /** Height of the collapsed HTML description. */
  collapsedHeight: number;
  htmlDescription?: string | null;
  description: string;
  hasHtml: boolean;
}

/** The page's background under the fading overlay. */
const pageTint = '255, 255, 255';
const overlayHeight = 100;

/** Links in a description must not take the app's own view somewhere else. */
function keepLinksInert(event: MouseEvent<HTMLDivElement>): void {
  if ((event.target as Element).closest?.('a')) event.preventDefault();
}

/** The collapsible description: server HTML (sanitised) or plain text, with "Read more"/"Read less". */
export function ReadMoreWidget({ collapsedHeight, htmlDescription, description, hasHtml }: ReadMoreWidgetProps) {
  const [isCollapsed, setCollapsed] = useState(true);
  const [htmlText] = useState(() => htmlDescription ?? '');
  const [currentHeight, setCurrentHeight] = useState<number | undefined>(collapsedHeight);
  const box = useRef<HTMLDivElement>(null);
  const safeHtml = useMemo(() => (hasHtml ? sanitizeHtml(htmlText) : ''), [hasHtml, htmlText]);
  const toggleText = isCollapsed ? 'Read more' : 'Read less';
  const color = argbToCss(appColors.kColorDownloadButtonBackground);

  if (hasHtml) {
    const toggle = () => {
      if (isCollapsed) {
        setCurrentHeight(undefined);
      } else {
        setCurrentHeight(collapsedHeight);
        box.current?.scrollIntoView?.({ block: 'start' });
      }
      setCollapsed(!isCollapsed);
    };
    // The toggle sits below the box, so it never hides a line of the text; only the fade lies over it.
    return (
      <div className="read-more">
        <div
          ref={box}
          className="read-more-box"
          style={{ position: 'relative', background: '#fff', height: currentHeight, overflow: 'hidden', padding: '0 8px', boxSizing: 'border-box' }}
        >
          <div className="detail-html" onClick={keepLinksInert} dangerouslySetInnerHTML={{ __html: safeHtml }} />
          {isCollapsed && (
            <div
              className="read-more-overlay"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: overlayHeight,
                pointerEvents: 'none',
                background: `linear-gradient(to top, rgba(${pageTint}, 1), rgba(${pageTint}, 0))`,
              }}
            />
          )}
        </div>
        <button type="button" className="read-more-toggle" onClick={toggle} style={toggleStyle(color)}>
          {toggleText}
        </button>
      </div>
    );
  }

  const toggle = () => {
    setCurrentHeight(isCollapsed ? undefined : collapsedHeight);
    setCollapsed(!isCollapsed);
  };
  return (
    <div className="read-more" style={{ padding: '0 8px' }}>
      <div
        className="read-more-text"
        style={{
          color: '#000',
          whiteSpace: 'pre-line',
          ...(isCollapsed ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : {}),
        }}
      >
        {description}
      </div>
      <button type="button" className="read-more-toggle" onClick={toggle} style={toggleStyle(color)}>
        {toggleText}
      </button>
    </div>
  );
}

function toggleStyle(color: string) {
  return {
    pointerEvents: 'auto' as const,
    background: 'transparent',
    border: 'none',
    padding: '6px 8px',
    color,
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
  };
}

/** True when an HTML description has something to show. */
export function hasHtmlDescription(item: AddonsItem): boolean {
  return (item.htmlDescription ?? '').trim() !== '';
}

/** An item's description as the detail screen and the fixer preview show it, in its own error boundary. */
export function ItemDescription({ item }: { item: AddonsItem }) {
  return (
    <ErrorBoundary>
      <ReadMoreWidget
        collapsedHeight={screenSize().height / 6}
        htmlDescription={item.htmlDescription}
        description={item.description ?? ''}
        hasHtml={hasHtmlDescription(item)}
      />
    </ErrorBoundary>
  );
}
