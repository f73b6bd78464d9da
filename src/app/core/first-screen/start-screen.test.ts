/*
 * Runs the start screen's dismissal against small stand-alone documents under fake timers, so
 * frames, the longest wait and the fade pass only when a test advances the clock. Each case builds
 * a page, starts the dismissal or the removal, moves time on and looks for the start screen or
 * Home's drawing by id. Between them the cases cover the wait for the first navigation, the wait
 * for a drawn screen, which screen keeps the drawing, and repeated removal.
 */
import { NavigationEnd, NavigationError, Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { SHELL_ID, SHELL_MAX_MS, dismissAppShellWhenDrawn, removeAppShell } from './start-screen';
import { FIRST_SCREEN_ID } from './first-screen-start';

/** A document with the start screen and, optionally, a screen in the outlet. */
function page(screen?: { invisible?: boolean; hydrated?: boolean }): Document {
  const doc = document.implementation.createHTMLDocument('app');
  doc.body.innerHTML = `<div id="${SHELL_ID}"></div><ion-router-outlet></ion-router-outlet>`;
  if (screen) {
    const el = doc.createElement('div');
    el.className = screen.invisible ? 'ion-page ion-page-invisible' : 'ion-page';
    const content = doc.createElement('ion-content');
    // This is the only element in the page that the hydration check looks at, so its class alone
    // decides whether the screen counts as drawn.
    if (screen.hydrated) content.classList.add('hydrated');
    el.append(content);
    doc.querySelector('ion-router-outlet')!.append(el);
  }
  return doc;
}

// A document made this way has no window: frames and the fade fall back to timers.
function shellOf(doc: Document) {
  return doc.getElementById(SHELL_ID);
}

describe('app shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the first navigation ended', new NavigationEnd(1, '/tabs/tab1', '/tabs/tab1')],
    ['the first navigation failed', new NavigationError(1, '/nowhere', new Error('no route'))],
  ])('goes once %s and the screen has drawn', (_, event: RouterEvent) => {
    const doc = page({ hydrated: true });
    const events = new Subject<RouterEvent>();
    dismissAppShellWhenDrawn({ events, navigated: false }, doc);

    vi.advanceTimersByTime(1000);
    // A drawn screen is not enough: the check does not start before the first navigation settles.
    expect(shellOf(doc)).not.toBeNull();

    events.next(event);
    // Covers one frame for the check plus the 300 ms fallback that removes the shell when no
    // transition ends.
    vi.advanceTimersByTime(400);
    expect(shellOf(doc)).toBeNull();
  });

  it.each([
    ['no screen is in the outlet yet', undefined],
    ['the screen is still being brought in', { invisible: true, hydrated: true }],
    ['its Ionic elements have not rendered', { hydrated: false }],
  ])('stays while %s, and goes after the longest wait', (_, screen) => {
    const doc = page(screen);
    dismissAppShellWhenDrawn({ events: new Subject<RouterEvent>(), navigated: true }, doc);

    vi.advanceTimersByTime(SHELL_MAX_MS - 100);
    expect(shellOf(doc)).not.toBeNull();
    // The wait gives up at 6000 ms and the fade's fallback ends at 6300, inside the 6400 reached
    // here.
    vi.advanceTimersByTime(500);
    expect(shellOf(doc)).toBeNull();
  });

  it.each([
    ['Home is the first screen: Home takes its drawing over itself', 'app-tab1', true],
    ['another screen is first: the drawing of Home goes with the start screen', 'app-tab2', false],
    ['an offer is first: the drawing goes', 'app-promotdetails', false],
    ['a page of its own in the shell', 'app-tab3.ion-page', false],
  ])('%s', (_, screen, kept) => {
    const doc = page({ hydrated: true });
    // 'app-tab3.ion-page' gives an element that is itself a page nested in the outer one. The last
    // page in document order counts as shown, so that inner one is searched for Home.
    const [name, className = ''] = screen.split('.');
    doc.querySelector('.ion-page')!.append(Object.assign(doc.createElement(name), { className }));
    doc.body.append(Object.assign(doc.createElement('div'), { id: FIRST_SCREEN_ID }));
    dismissAppShellWhenDrawn({ events: new Subject<RouterEvent>(), navigated: true }, doc);
    vi.advanceTimersByTime(400);
    expect(shellOf(doc)).toBeNull();
    expect(doc.getElementById(FIRST_SCREEN_ID) !== null).toBe(kept);
    // Taken away regardless after the longest wait.
    vi.advanceTimersByTime(SHELL_MAX_MS);
    // A kept drawing outlives the longest wait, because finding the screen drawn cleared the
    // give-up timer.
    expect(doc.getElementById(FIRST_SCREEN_ID) !== null).toBe(kept);
  });

  it('a start that never draws a screen takes the drawing of Home away too', () => {
    const doc = page();
    doc.body.append(Object.assign(doc.createElement('div'), { id: FIRST_SCREEN_ID }));
    dismissAppShellWhenDrawn({ events: new Subject<RouterEvent>(), navigated: true }, doc);
    // The drawing goes in the same step as the give-up, without a fade, so 100 ms past the limit
    // is enough.
    vi.advanceTimersByTime(SHELL_MAX_MS + 100);
    expect(doc.getElementById(FIRST_SCREEN_ID)).toBeNull();
  });

  it('is removed on a failed start, and removing it twice is harmless', () => {
    const doc = page();
    removeAppShell(doc);
    // The shell is still fading here; its 'shell-leaving' class makes this second call return
    // early.
    removeAppShell(doc);
    vi.advanceTimersByTime(400);
    expect(shellOf(doc)).toBeNull();
    expect(() => removeAppShell(doc)).not.toThrow();
  });
});
