import { action, makeObservable, observable } from 'mobx';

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
  /** From the start of the menu's own close (Escape, a tap beside it) to the end of that task. */
  private closingNow = false;

  constructor(private readonly menu: () => DrawerMenu | null | undefined) {
    makeObservable<this, 'phase'>(this, { phase: observable, willOpen: action, didOpen: action, willClose: action, didClose: action });
  }

  /** On screen from the menu's first move to its last; views drawn over the web view give way. */
  shown(): boolean {
    return this.phase !== 'closed';
  }

  /**
   * Whether one step back belongs to the drawer: while it is open, or on its way open and not yet
   * asked to close. Once it is asked to close, the drawer is gone for the back key, which then
   * goes to what lies below: no press is lost on a drawer sliding shut. One exception: the menu
   * closes itself on Escape, which the web build also takes for the back key, and that same
   * press must not act a second time below the drawer.
   */
  isOpen(): boolean {
    switch (this.phase) {
      case 'opening':
        return !this.closeWanted;
      case 'open':
        return true;
      case 'closing':
        return this.closingNow;
      default:
        return false;
    }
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

  /** `role` is the menu's: "backdrop" when it closes itself on Escape or a tap beside it. */
  willClose(role?: string): void {
    this.phase = 'closing';
    this.closeWanted = false;
    if (role !== 'backdrop') return;
    this.closingNow = true;
    setTimeout(() => (this.closingNow = false), 0);
  }

  didClose(): void {
    this.phase = 'closed';
    this.closeWanted = false;
  }
}
