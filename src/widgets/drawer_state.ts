/** What the drawer needs of the toolkit's menu element. */
export interface DrawerMenu {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
}

type Phase = 'closed' | 'opening' | 'open' | 'closing';

/**
 * The drawer's state, told by the menu's will/did open/close events. The toolkit's menu ignores
 * `close()` while it slides (ion-menu's `_setOpen` answers false while `isAnimating`), so a
 * close asked for while it opens is kept and done as soon as it has opened.
 */
export class DrawerState {
  private phase: Phase = 'closed';
  private closeWanted = false;

  constructor(private readonly menu: () => DrawerMenu | null | undefined) {}

  /**
   * Open or on its way open: one step back belongs to the drawer. Once it slides shut it is
   * gone for the back key, which then goes to what lies below (a press is never swallowed).
   */
  isOpen(): boolean {
    return this.phase === 'opening' || this.phase === 'open';
  }

  open(): void {
    void this.menu()?.open();
  }

  close(): void {
    if (this.phase === 'opening') {
      this.closeWanted = true;
      return;
    }
    if (this.phase === 'open') void this.menu()?.close();
  }

  willOpen(): void {
    this.phase = 'opening';
  }

  didOpen(): void {
    this.phase = 'open';
    if (!this.closeWanted) return;
    this.closeWanted = false;
    void this.menu()?.close();
  }

  willClose(): void {
    this.phase = 'closing';
    this.closeWanted = false;
  }

  didClose(): void {
    this.phase = 'closed';
    this.closeWanted = false;
  }
}
