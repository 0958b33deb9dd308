import { TestBed } from '@angular/core/testing';
import { menuController } from '@ionic/core/components';
import { SIDE_MENU_ID, SideMenu } from './side-menu';

function setUp() {
  const loader = vi.fn(async () => undefined);
  const menu = TestBed.inject(SideMenu);
  menu.defineWith(loader);
  const calls = {
    open: vi.spyOn(menuController, 'open').mockResolvedValue(true),
    close: vi.spyOn(menuController, 'close').mockResolvedValue(true),
    enable: vi.spyOn(menuController, 'enable').mockResolvedValue(undefined),
    isAnimating: vi.spyOn(menuController, 'isAnimating').mockResolvedValue(false),
  };
  return { menu, loader, calls };
}

describe('SideMenu', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves a menu not yet loaded alone when asked to close or disable it: it starts disabled', async () => {
    const { menu, loader, calls } = setUp();
    expect(await menu.close()).toBe(false);
    await menu.enable(false);
    expect(loader).not.toHaveBeenCalled();
    expect(calls.close).not.toHaveBeenCalled();
    expect(calls.enable).not.toHaveBeenCalled();
  });

  it.each([
    ['enabling', (menu: SideMenu) => menu.enable(true), 'enable'],
    ['opening', (menu: SideMenu) => menu.open(), 'open'],
  ] as const)('loads the menu once on first %s, then drives it by its id', async (_case, first, call) => {
    const { menu, loader, calls } = setUp();
    await first(menu);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(calls[call].mock.calls[0]).toContain(SIDE_MENU_ID);

    await menu.close();
    await menu.enable(false);
    await menu.open();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(calls.close).toHaveBeenCalledWith(SIDE_MENU_ID);
    expect(calls.enable).toHaveBeenLastCalledWith(false, SIDE_MENU_ID);
  });

  it('closes a menu still sliding open once the slide has ended, where the toolkit would drop the close', async () => {
    const { menu, calls } = setUp();
    await menu.open();
    let sliding = true;
    calls.isAnimating.mockImplementation(async () => sliding);
    const closing = menu.close();
    await vi.waitFor(() => expect(calls.isAnimating.mock.calls.length).toBeGreaterThan(1));
    expect(calls.close).not.toHaveBeenCalled();

    sliding = false;
    expect(await closing).toBe(true);
    expect(calls.close).toHaveBeenCalledWith(SIDE_MENU_ID);
  });
});
