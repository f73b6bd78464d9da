/*
 * Presses the back button against the real `BackButton` and Ionic's own priority queue, with
 * navigation, app exit and the stack's pop replaced by recorders. `phoneAt` sets up the app at a
 * URL, `overlay` puts a fake Ionic overlay into the page, and `pressBack` sends one press. Each
 * test then checks which handler took the press and that those behind it stayed untouched. The
 * overlays live in `document.body`, outside Angular, so they have to be cleared between tests.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeNav, pressBack } from '../../../testing/fakes';
import { BackButton } from './back-button';
import { Nav } from './nav';
import { Phone } from '../platform/phone';

@Component({ template: '' })
class Blank {}

/** An overlay element as Ionic leaves it in the page while it is presented. */
function overlay(tag: string, opts: { hidden?: boolean } = {}) {
  const el = document.createElement(tag) as HTMLElement & { overlayIndex: number; dismiss: ReturnType<typeof vi.fn> };
  // `topOverlay` passes over elements whose index is not above 0. Every fake gets the same 1,
  // because the top one is found by its place in the document and not by its index.
  el.overlayIndex = 1;
  // Removing the element is what lets a second press go past it.
  el.dismiss = vi.fn(async () => {
    el.remove();
    return true;
  });
  if (opts.hidden) el.classList.add('overlay-hidden');
  document.body.appendChild(el);
  return el;
}

async function phoneAt(url: string, canGoBack: boolean) {
  const nav = new FakeNav();
  const exitApp = vi.fn(async () => undefined);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'tabs/:tab', component: Blank },
        { path: ':screen', component: Blank },
      ]),
      provideIonicAngular({ mode: 'ios' }),
      { provide: Nav, useValue: nav },
      { provide: Phone, useValue: { exitApp } },
    ],
  });
  // Awaited so that `router.url` is already the tested one when the exit handler matches it
  // against the tab roots.
  await TestBed.inject(Router).navigateByUrl(url);
  // Ionic's navigation pops the stack at its own priority, as in the app.
  const navCtrl = TestBed.inject(NavController);
  // The pop is only counted; whether a screen lies below is told by `canGoBack` alone.
  const pop = vi.spyOn(navCtrl, 'pop').mockResolvedValue(true);
  // `start` takes its `DestroyRef` from `inject()` by default, which throws outside an injection
  // context.
  TestBed.runInInjectionContext(() => TestBed.inject(BackButton).start({ canGoBack: () => canGoBack }));
  return { nav, exitApp, pop };
}

describe('the back button', () => {
  // An overlay left in the body would swallow the next test's press.
  afterEach(() => {
    document.body.querySelectorAll('ion-alert, ion-loading, ion-modal, ion-toast').forEach((e) => e.remove());
    TestBed.resetTestingModule();
  });

  it.each([
    ['a tab root leaves the app', '/tabs/tab1', false, { exit: 1, pops: 1, nav: [] }],
    ['another tab root leaves the app too', '/tabs/tab3', false, { exit: 1, pops: 1, nav: [] }],
    ['a pushed screen is popped', '/topup', true, { exit: 0, pops: 1, nav: [] }],
    ['a tab with a screen above it is not left', '/tabs/tab2', true, { exit: 0, pops: 1, nav: [] }],
    [
      'a root screen outside the tabs goes Home',
      '/regidone',
      false,
      { exit: 0, pops: 1, nav: [{ verb: 'root', path: 'tabs/tab1' }] },
    ],
  ])('%s', async (_case, url, canGoBack, expected) => {
    const h = await phoneAt(url, canGoBack);
    await pressBack();
    // `pops` is 1 in every row, since navigation at priority 0 runs before the exit handler at -1.
    // With `canGoBack` true that handler then stops; otherwise the URL decides between leaving and
    // Home.
    expect(h.exitApp).toHaveBeenCalledTimes(expected.exit);
    expect(h.pop).toHaveBeenCalledTimes(expected.pops);
    expect(h.nav.calls).toEqual(expected.nav);
  });

  it.each([
    ['an alert', 'ion-alert'],
    ['the photo viewer', 'ion-modal'],
  ])('closes %s first, and only that', async (_case, tag) => {
    const h = await phoneAt('/tabs/tab1', false);
    const shown = overlay(tag);
    await pressBack();
    // The 'backdrop' role makes it count as a tap outside, not as one of the alert's buttons.
    expect(shown.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect([h.pop.mock.calls.length, h.exitApp.mock.calls.length, h.nav.calls.length]).toEqual([0, 0, 0]);
    // The next press goes on to the stack.
    await pressBack();
    expect(h.exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes the top overlay of two', async () => {
    await phoneAt('/topup', true);
    const under = overlay('ion-modal');
    const top = overlay('ion-alert');
    await pressBack();
    expect(top.dismiss).toHaveBeenCalledTimes(1);
    expect(under.dismiss).not.toHaveBeenCalled();
  });

  it('does nothing while "Please wait..." is up: the screen under it stays', async () => {
    const h = await phoneAt('/topup', true);
    const loading = overlay('ion-loading');
    // The handler returns without calling `next`, so the press ends there although `canGoBack` is
    // true.
    await pressBack();
    expect(loading.dismiss).not.toHaveBeenCalled();
    expect([h.pop.mock.calls.length, h.exitApp.mock.calls.length]).toEqual([0, 0]);
  });

  // The hidden alert matches the selector but is dropped for its class; the toast is not in the
  // selector at all.
  it.each([
    ['a hidden overlay', () => overlay('ion-alert', { hidden: true })],
    ['a toast', () => overlay('ion-toast')],
  ])('passes over %s to the stack', async (_case, make) => {
    const h = await phoneAt('/topup', true);
    const el = make();
    await pressBack();
    expect(el.dismiss).not.toHaveBeenCalled();
    expect(h.pop).toHaveBeenCalledTimes(1);
  });

  it("closes a screen's own overlay while it is open, and only then", async () => {
    const h = await phoneAt('/compinfo', true);
    let open = true;
    // Closing flips `open`, so at the second press the handler calls `next` and the press travels
    // on to the pop.
    const close = vi.fn(() => (open = false));
    TestBed.runInInjectionContext(() => TestBed.inject(BackButton).closes(() => open, close));
    await pressBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(h.pop).not.toHaveBeenCalled();
    await pressBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(h.pop).toHaveBeenCalledTimes(1);
  });

  it("leaves a screen's own overlay open while an alert lies above it", async () => {
    const h = await phoneAt('/compinfo', true);
    const close = vi.fn();
    // `isOpen` stays true throughout, so only the alert can hold `close` back. The first press is
    // handed on to the overlay handler, which removes the alert; the second finds none and runs
    // `close`.
    TestBed.runInInjectionContext(() => TestBed.inject(BackButton).closes(() => true, close));
    const alert = overlay('ion-alert');
    await pressBack();
    expect(alert.dismiss).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(h.pop).not.toHaveBeenCalled();
    await pressBack();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
