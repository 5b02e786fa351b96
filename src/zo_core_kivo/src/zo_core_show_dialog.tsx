import type { CSSProperties } from 'react';
import type { AppNavigator } from '../../framework/navigator';

const box: CSSProperties = {
  background: '#fff',
  borderRadius: 4,
  padding: '20px 24px 8px',
  minWidth: 260,
  boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)',
};

const okButton: CSSProperties = {
  background: 'none',
  border: 'none',
  color: '#1976d2',
  fontSize: 14,
  fontWeight: 500,
  padding: '10px 8px',
  cursor: 'pointer',
};

/** The studio kit's ready-made dialogs. */
export class ZOCoreShowDialog {
  private constructor() {}

  /**
   * The privacy-policy dialog: its title and one OK button that runs `onOk` (which must close
   * the dialog). A tap outside or the back key closes it without `onOk`. Resolves when it closes.
   */
  static async policyDialog(
    context: AppNavigator,
    onOk: () => void,
    _acceptedDate: string,
    title: string,
    _options: { policyText?: string } = {},
  ): Promise<void> {
    await context.dialog(
      () => (
        <div className="policy-dialog" style={box}>
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 500, color: '#000' }}>{title}</h2>
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 20 }}>
            <button type="button" style={okButton} onClick={onOk}>
              OK
            </button>
          </div>
        </div>
      ),
      { barrierDismissible: true },
    );
  }
}
