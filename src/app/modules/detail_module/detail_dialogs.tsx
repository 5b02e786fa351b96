import type { CSSProperties, ReactNode } from 'react';
import { navigator, type RouteEntry } from '../../../framework/navigator';
import { appColors, argbToCss } from '../../theme/app_colors';
import './detail.css';

// The detail screen's and the download flow's dialogs: a Material-like alert box and the two
// waiting indicators.

export interface OpenedDialog<T = unknown> {
  /** The dialog's route, to close exactly this dialog later. */
  entry: RouteEntry;
  /** Completes when the dialog has closed. */
  closed: Promise<T | undefined>;
}

/** Opens a dialog route and hands back its entry along with its result. */
export function openDialog<T = unknown>(render: () => ReactNode, options: { barrierDismissible?: boolean } = {}): OpenedDialog<T> {
  const closed = navigator.dialog<T>(render, options);
  return { entry: navigator.top!, closed };
}

/** Closes a dialog opened by `openDialog` if it is still open. */
export function closeDialog(dialog: OpenedDialog | undefined, result?: unknown): void {
  if (dialog) navigator.close(dialog.entry, result);
}

export interface DialogAction {
  label: string;
  onPress: () => void;
  color?: string;
}

const boxStyle: CSSProperties = {
  background: '#fff',
  borderRadius: 4,
  minWidth: 280,
  maxWidth: 560,
  boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
  display: 'flex',
  flexDirection: 'column',
  maxHeight: 'calc(100vh - 48px)',
};

export function AlertBox({ title, children, actions }: { title?: ReactNode; children?: ReactNode; actions: DialogAction[] }) {
  return (
    <div className="alert-box" style={boxStyle}>
      {title !== undefined && (
        <div className="alert-title" style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500, color: 'rgba(0,0,0,.87)' }}>
          {title}
        </div>
      )}
      {children !== undefined && (
        <div className="alert-content" style={{ padding: '20px 24px 24px', fontSize: 16, color: 'rgba(0,0,0,.6)', overflowY: 'auto' }}>
          {children}
        </div>
      )}
      <div className="alert-actions" style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, padding: 8 }}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className="dialog-action"
            onClick={a.onPress}
            style={{
              background: 'transparent',
              border: 'none',
              padding: '0 8px',
              minWidth: 64,
              height: 36,
              fontSize: 14,
              fontWeight: 500,
              letterSpacing: '0.05em',
              color: a.color ?? argbToCss(appColors.kColorAppbar),
              cursor: 'pointer',
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A circular indeterminate progress indicator. */
export function Spinner({ size = 36, color }: { size?: number; color?: string }) {
  return (
    <span
      className="detail-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderColor: color ?? argbToCss(appColors.kColorDownloadButtonBackground), borderTopColor: 'transparent' }}
    />
  );
}

/** The staggered-dots wave: five dots rising one after another. */
export function DotsWave({ size = 60, color }: { size?: number; color: string }) {
  const dot = size / 6;
  return (
    <div className="dots-wave" role="progressbar" style={{ width: size, height: size, gap: dot / 4 }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ width: dot, height: dot, background: color, animationDelay: `${i * 0.12}s` }} />
      ))}
    </div>
  );
}

/** "File not found" with one "OK" that starts the download again; a tap outside only closes it. */
export function showFileNotFound(onOk: () => void, message = 'Please download again'): OpenedDialog {
  const dialog: OpenedDialog = openDialog(
    () => (
      <AlertBox
        title="File not found"
        actions={[
          {
            label: 'OK',
            onPress: () => {
              closeDialog(dialog);
              onOk();
            },
          },
        ]}
      >
        {message}
      </AlertBox>
    ),
    { barrierDismissible: true },
  );
  return dialog;
}

/** The waiting dialog of the repack and of the texture extraction; a tap outside closes it. */
export function loading(): OpenedDialog {
  return openDialog(
    () => (
      <div className="loading-dialog" style={{ background: 'transparent', height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DotsWave size={60} color={argbToCss(appColors.kColorDownloadButtonBackground)} />
      </div>
    ),
    { barrierDismissible: true },
  );
}
