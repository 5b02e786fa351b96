/*
 * Draws an alert as plain markup: a title, a content area and a right-aligned row of buttons, one
 * per action. It keeps no state and does not close itself, so whatever a press should do, closing
 * included, has to happen in the action's callback.
 */
import type { CSSProperties, ReactNode } from 'react';

// The kit's own alert box, so that it needs nothing of the app's theme or modules.

export interface ZOCoreAction {
  label: ReactNode;
  /**
   * Handed straight to `onClick`, so at run time it is called with the click event despite the
   * empty parameter list.
   */
  onPress: () => void;
  /** Text of the button for tests and assistive technology when `label` is not a plain text. */
  name?: string;
}

const box: CSSProperties = {
  background: '#fff',
  borderRadius: 4,
  minWidth: 280,
  maxWidth: 560,
  boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
};

/**
 * `maxWidth` with hidden overflow clips a long label at the row's width.
 */
const actionStyle: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: '0 8px',
  minWidth: 64,
  height: 36,
  maxWidth: '100%',
  fontSize: 14,
  fontWeight: 500,
  letterSpacing: '0.05em',
  color: '#1976d2',
  cursor: 'pointer',
  overflow: 'hidden',
};

export function ZOCoreAlert({
  title,
  children,
  actions,
  className,
  style,
  contentStyle,
}: {
  title: ReactNode;
  children: ReactNode;
  /**
   * An empty list still leaves the padded row.
   */
  actions: ZOCoreAction[];
  className?: string;
  style?: CSSProperties;
  /**
   * Spread last, so `padding: 0` here replaces the default `20px 24px 24px`.
   */
  contentStyle?: CSSProperties;
}) {
  return (
    <div className={`zo-core-alert ${className ?? ''}`} style={{ ...box, ...style }}>
      <div className="zo-core-alert-title" style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500, color: 'rgba(0,0,0,.87)' }}>
        {title}
      </div>
      <div className="zo-core-alert-content" style={{ padding: '20px 24px 24px', fontSize: 16, color: 'rgba(0,0,0,.6)', ...contentStyle }}>
        {children}
      </div>
      <div className="zo-core-alert-actions" style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8, minWidth: 0 }}>
        {actions.map((a, i) => (
          <button key={i} type="button" className="zo-core-action" aria-label={a.name} onClick={a.onPress} style={actionStyle}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
