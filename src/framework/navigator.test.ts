import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { AppNavigator } from './navigator';
import { registry } from './registry';

class PageController extends Controller {
  closed = 0;
  override onClose() {
    this.closed++;
  }
}

describe('AppNavigator', () => {
  afterEach(() => registry.reset());

  const make = () => {
    const nav = new AppNavigator();
    nav.setRouteTable([{ name: '/home', page: () => null }]);
    return nav;
  };

  it('resolves a pushed route with the result it is popped with', async () => {
    const nav = make();
    void nav.toNamed('/home');
    const pushed = nav.push<string>(() => null);
    nav.back('done');
    await expect(pushed).resolves.toBe('done');
    expect(nav.routes.length).toBe(1);
  });

  it('once: a call while one with the same key runs does nothing; other keys and later calls run', async () => {
    const nav = make();
    void nav.toNamed('/home');
    const opened: string[] = [];
    const open = (name: string) => async () => {
      opened.push(name);
      await nav.push(() => null);
    };
    const first = nav.once('detail', open('a'));
    void nav.once('detail', open('b'));
    void nav.once('preview', open('c'));
    expect(opened).toEqual(['a', 'c']);
    nav.back();
    nav.back();
    await first;
    void nav.once('detail', open('d'));
    expect(opened).toEqual(['a', 'c', 'd']);
  });

  it('once: a failed opening lets the next call run', async () => {
    const nav = make();
    await expect(nav.once('detail', async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    let ran = false;
    await nav.once('detail', async () => void (ran = true));
    expect(ran).toBe(true);
  });

  it("a dialog's closer closes that dialog, with the drawer open or another dialog above it", async () => {
    const nav = make();
    void nav.toNamed('/home');
    let drawerOpen = true;
    nav.setDrawer({ isOpen: () => drawerOpen, close: () => (drawerOpen = false) });
    let closeFirst!: (result?: string) => void;
    const first = nav.dialog<string>((close) => ((closeFirst = close), null));
    const second = nav.dialog(() => null);
    nav.top!.render();
    nav.routes[1].render();
    closeFirst('done');
    await expect(first).resolves.toBe('done');
    expect(drawerOpen).toBe(true);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    closeFirst('again');
    expect(nav.routes).toHaveLength(2);
    nav.back();
    nav.back();
    await expect(second).resolves.toBeUndefined();
  });

  it('never pops the last page with one step back', () => {
    const nav = make();
    void nav.toNamed('/home');
    nav.back();
    expect(nav.routes.length).toBe(1);
  });

  it('one step back closes the open drawer before any route', () => {
    const nav = make();
    void nav.toNamed('/home');
    let open = true;
    nav.setDrawer({ isOpen: () => open, close: () => (open = false) });
    void nav.dialog(() => null);
    nav.back();
    expect(open).toBe(false);
    expect(nav.routes.length).toBe(2);
  });

  it('disposes the controllers made while a popped page was current', () => {
    const nav = make();
    void nav.toNamed('/home');
    registry.lazyPut(PageController, () => new PageController());
    void nav.push(() => null);
    const c = registry.find(PageController);
    nav.back();
    expect(c.closed).toBe(1);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('ties controllers to the page under an open dialog', () => {
    const nav = make();
    void nav.toNamed('/home');
    registry.lazyPut(PageController, () => new PageController());
    void nav.dialog(() => null);
    const c = registry.find(PageController);
    nav.back();
    expect(c.closed).toBe(0);
  });

  it('runs a route binding when the route is entered', () => {
    const nav = new AppNavigator();
    let ran = 0;
    nav.setRouteTable([{ name: '/x', page: () => null, binding: { dependencies: () => ran++ } }]);
    void nav.toNamed('/x');
    expect(ran).toBe(1);
  });

  it('the back key asks the page guard; a refused leave keeps the route, an allowed one on the root exits', async () => {
    const nav = make();
    let exited = 0;
    nav.exit = () => exited++;
    void nav.toNamed('/home');
    const home = nav.top!;
    home.willPop = async () => false;
    await nav.handleBackKey();
    expect(nav.routes.length).toBe(1);
    home.willPop = async () => true;
    await nav.handleBackKey();
    expect(exited).toBe(1);
  });

  it('the back key closes the top dialog without asking the guard', async () => {
    const nav = make();
    void nav.toNamed('/home');
    let asked = 0;
    nav.top!.willPop = async () => {
      asked++;
      return false;
    };
    const d = nav.dialog<boolean>(() => null);
    await nav.handleBackKey();
    await expect(d).resolves.toBeUndefined();
    expect(asked).toBe(0);
  });

  it('offAllNamed and until close everything above', () => {
    const nav = make();
    void nav.toNamed('/home');
    void nav.push(() => null);
    void nav.push(() => null);
    nav.until('/home');
    expect(nav.routes.length).toBe(1);
    void nav.push(() => null);
    void nav.offAllNamed('/home');
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });
  it('reports each named page as the current screen when it is entered and when a page above it is popped', async () => {
    const nav = make();
    const screens: string[] = [];
    nav.observer = (name) => screens.push(name);
    void nav.toNamed('/home');
    void nav.push(() => null);
    nav.back();
    void nav.push(() => null);
    void nav.dialog(() => null);
    // A dialog closing is no change of screen.
    nav.back();
    void nav.handleBackKey();
    await Promise.resolve();
    await Promise.resolve();
    expect(screens).toEqual(['/home', '/home', '/home']);
    void nav.push(() => null);
    void nav.offAllNamed('/home');
    expect(screens).toEqual(['/home', '/home', '/home', '/home']);
  });
});
