import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../framework/navigator';
import { DrawerState, type DrawerMenu } from './drawer_state';

/**
 * A menu as @ionic/core's ion-menu (components/ion-menu.js) behaves: `open()`/`close()` go
 * through `_setOpen`, which answers false and does nothing while the menu animates or when it
 * is already in the asked state; otherwise it emits ionWillOpen/ionWillClose at once and
 * ionDidOpen/ionDidClose when the slide ends (here: when the test calls `finish`).
 */
class SlidingMenu implements DrawerMenu {
  isOpen = false;
  animating = false;
  closeCalls = 0;
  private target = false;

  constructor(private readonly drawer: () => DrawerState) {}

  open(): Promise<boolean> {
    return Promise.resolve(this.start(true));
  }

  close(): Promise<boolean> {
    this.closeCalls++;
    return Promise.resolve(this.start(false));
  }

  /** The menu's own close, on Escape or a tap beside it (its role "backdrop"). */
  closeItself(): boolean {
    if (this.animating || !this.isOpen) return false;
    this.animating = true;
    this.target = false;
    this.drawer().willClose('backdrop');
    return true;
  }

  /** The slide has ended. */
  finish(): void {
    if (!this.animating) return;
    this.animating = false;
    this.isOpen = this.target;
    if (this.target) this.drawer().didOpen();
    else this.drawer().didClose();
  }

  private start(open: boolean): boolean {
    if (this.animating || open === this.isOpen) return false;
    this.animating = true;
    this.target = open;
    if (open) this.drawer().willOpen();
    else this.drawer().willClose();
    return true;
  }
}

function make() {
  let drawer!: DrawerState;
  const menu = new SlidingMenu(() => drawer);
  drawer = new DrawerState(() => menu);
  return { drawer, menu };
}

describe('DrawerState', () => {
  it('a close asked for while the drawer slides open passes the back key on and closes it once it has opened', () => {
    const { drawer, menu } = make();
    drawer.open();
    expect(drawer.isOpen()).toBe(true);
    drawer.close();
    // The menu would ignore it now: nothing is asked of it yet; the back key goes past the drawer.
    expect([menu.closeCalls, drawer.isOpen()]).toEqual([0, false]);
    menu.finish();
    expect(menu.closeCalls).toBe(1);
    expect(menu.animating).toBe(true);
    menu.finish();
    expect([menu.isOpen, drawer.isOpen()]).toEqual([false, false]);
  });

  it('closes an open drawer at once; while it slides shut the back key is no longer its own', () => {
    const { drawer, menu } = make();
    drawer.open();
    menu.finish();
    drawer.close();
    expect([menu.closeCalls, drawer.isOpen()]).toEqual([1, false]);
    menu.finish();
    expect([menu.isOpen, drawer.isOpen()]).toEqual([false, false]);
  });

  it('the press that made the menu close itself still belongs to the drawer, in that task only', async () => {
    const { drawer, menu } = make();
    drawer.open();
    menu.finish();
    menu.closeItself();
    // Escape reaches the back key in the same task as the menu's own handler.
    expect(drawer.isOpen()).toBe(true);
    drawer.close();
    expect(menu.closeCalls).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drawer.isOpen()).toBe(false);
    menu.finish();
    expect([menu.isOpen, drawer.isOpen()]).toEqual([false, false]);
  });

  it('a close wanted during an opening that ends closed (a swipe let go) is dropped', () => {
    const { drawer, menu } = make();
    // The edge swipe starts the slide itself, with the same events.
    drawer.willOpen();
    drawer.close();
    drawer.didClose();
    expect(drawer.isOpen()).toBe(false);
    drawer.open();
    menu.finish();
    expect([menu.isOpen, menu.closeCalls]).toEqual([true, 0]);
  });

  it('a closed drawer asks nothing of the menu', () => {
    const { drawer, menu } = make();
    drawer.close();
    expect([menu.closeCalls, drawer.isOpen()]).toEqual([0, false]);
  });

  it('covers the top route for views over the web view from its first move to its last, and the navigator tells them', async () => {
    const { drawer, menu } = make();
    const nav = new AppNavigator();
    void nav.dialog(() => null);
    const route = nav.top!;
    nav.setDrawer(drawer);
    const seen: boolean[] = [];
    const stop = reaction(() => nav.shows(route), (shows) => seen.push(shows), { fireImmediately: true });
    drawer.open();
    menu.finish();
    drawer.close();
    menu.finish();
    stop();
    expect(seen).toEqual([true, false, true]);
  });
});
