/*
 * Checks when the icons drawn after the first screen are loaded, and that their names are held
 * back until then. The loader keeps its state in the module, so each test begins with a reset.
 * Most tests pass in a load function of their own to count calls or make one fail. Those about
 * timing also replace the router's events and requestIdleCallback, so a navigation or an idle
 * moment comes only when the test brings it about.
 */
import { NavigationEnd, NavigationStart, Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { consoleSpy } from '../../../testing/console';
import { laterIcon, loadLaterIcons, loadLaterIconsAfterStart, resetLaterIcons } from './later-icons';

/**
 * Holds just the two members the loader asks of a router; navigated is false, so the first
 * navigation is still to come.
 */
function fakeRouter() {
  const events = new Subject<RouterEvent>();
  return { events, navigated: false };
}

describe('icons drawn after the first screen', () => {
  beforeEach(() => resetLaterIcons());
  afterEach(() => vi.unstubAllGlobals());

  it('names an icon only once the pictures are registered, loading them once for every caller', async () => {
    const define = vi.fn();
    const load = vi.fn(async () => ({ defineLaterIcons: define }));
    expect(laterIcon('grid')).toBeNull();
    // The second call comes while the first is still loading and must get the same promise; the
    // third comes after the load and must not start another.
    await Promise.all([loadLaterIcons(load), loadLaterIcons(load)]);
    await loadLaterIcons(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(define).toHaveBeenCalledTimes(1);
    expect(laterIcon('grid')).toBe('grid');
  });

  it('tries again after a failed load (connection lost), naming nothing meanwhile', async () => {
    const warn = consoleSpy('warn');
    const load = vi
      .fn<() => Promise<{ defineLaterIcons(): void }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ defineLaterIcons: () => undefined });
    await loadLaterIcons(load);
    expect(laterIcon('card')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Icons not loaded yet:', expect.any(TypeError));
    // The failed attempt cleared the stored promise, so this call really loads again instead of
    // returning the old result.
    await loadLaterIcons(load);
    expect(laterIcon('card')).toBe('card');
  });

  it('registers the pictures before it defines the element, with the real code', async () => {
    // Called without an argument, so the real chunk is imported and the real element defined.
    await loadLaterIcons();
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(laterIcon('chevron-back')).toBe('chevron-back');
    const map = (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map;
    expect([...map.keys()]).toEqual(expect.arrayContaining(['grid', 'calendar', 'card', 'person', 'chevron-back']));
  });

  it('loads once the first navigation has settled and the phone is idle, not before', async () => {
    const idle: (() => void)[] = [];
    // Keeps the callbacks instead of running them, so the test decides when the phone is idle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const router = fakeRouter();
    const load = vi.fn(async () => undefined);
    loadLaterIconsAfterStart(router, load);
    expect(idle).toHaveLength(0);
    router.events.next(new NavigationEnd(1, '/tabs/tab3', '/tabs/tab3'));
    expect(load).not.toHaveBeenCalled();
    idle.forEach((fn) => fn());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next navigation, and stops asking once the icons are in', async () => {
    // Never runs its callback, so only navigations can start a load here.
    vi.stubGlobal('requestIdleCallback', () => 1);
    const warn = consoleSpy('warn');
    const router = fakeRouter();
    const load = vi
      .fn<() => Promise<{ defineLaterIcons(): void }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ defineLaterIcons: () => undefined });
    loadLaterIconsAfterStart(router, () => loadLaterIcons(load));
    router.events.next(new NavigationEnd(1, '/tabs/tab3', '/tabs/tab3'));
    router.events.next(new NavigationStart(2, '/voucherdetails/-K1'));
    // Gives the rejection time to reach the loader's handler, which warns and clears the stored
    // promise; until then a new navigation would only get the failed load back.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(laterIcon('card')).toBeNull();
    router.events.next(new NavigationStart(3, '/tabs/tab3'));
    await vi.waitFor(() => expect(laterIcon('card')).toBe('card'));
    // The icons are in by now, so this navigation ends the subscription and load stays at two
    // calls.
    router.events.next(new NavigationStart(4, '/tabs/tab1'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads at once when the customer moves on before the phone was idle', () => {
    vi.stubGlobal('requestIdleCallback', () => 1);
    const router = fakeRouter();
    const load = vi.fn(async () => undefined);
    loadLaterIconsAfterStart(router, load);
    // The start of the first navigation itself must not count as the customer moving on.
    router.events.next(new NavigationStart(1, '/tabs/tab3'));
    expect(load).not.toHaveBeenCalled();
    router.events.next(new NavigationEnd(1, '/tabs/tab3', '/tabs/tab3'));
    router.events.next(new NavigationStart(2, '/voucherdetails/-K1'));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
