/*
 * Runs the root component over an in-memory LocalBackend, with fake dialogs and navigation, and
 * checks what it does without any tab screen. The `app` helper builds the component, whose
 * constructor starts the listeners; each test then drives the backend and looks at the recorded
 * toasts or the rendered DOM. Backend state set before `app` is called is what the component finds
 * at start.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { prefetchTabScreens } from './app.routes';
import { Backend } from './core/backend/backend';
import { LocalBackend } from './core/backend/local-backend';
import { LocalStore } from './core/backend/local-store';
import { OFFLINE_NOTICE_DELAY_MS } from './core/platform/connection';
import { Dialogs } from './core/navigation/dialogs';
import { Phone } from './core/platform/phone';
import { Nav } from './core/navigation/nav';
import { FakeDialogs, FakeNav } from '../testing/fakes';

/**
 * The Phone stub has just the two methods the constructor chains, `ready` and then `startUp`.
 */
function app(backend: LocalBackend, dialogs = new FakeDialogs()) {
  // Must come before the configuration: it drops the earlier injector, so services started for one
  // test don't carry their backend into the next.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'ios' }),
      { provide: Backend, useValue: backend },
      { provide: Dialogs, useValue: dialogs },
      { provide: Nav, useValue: new FakeNav() },
      { provide: Phone, useValue: { ready: async () => undefined, startUp: async () => undefined } },
    ],
  });
  return TestBed.createComponent(AppComponent);
}

describe('AppComponent', () => {
  afterEach(() => vi.useRealTimers());
  // The tab screens' code is fetched once the app is idle; let it arrive before the test
  // environment goes, which cannot load a module after its teardown.
  afterAll(() => prefetchTabScreens());

  it('handles push messages from the start, with no home screen, and after sign-in changes once each', async () => {
    const backend = new LocalBackend(new LocalStore({ accounts: [{ uid: 'amy', displayName: 'Amy' }] }));
    await backend.signInWithFacebook('local:amy');
    const dialogs = new FakeDialogs();
    const fixture = app(backend, dialogs);
    // The route table is empty, so '/' opens no screen and the push below has to be handled by
    // what the root component started.
    await TestBed.inject(Router).navigateByUrl('/');
    await backend.signOut();
    await backend.signInWithFacebook('local:amy');
    // A zero-delay timer lets promise callbacks queued by the sign-in changes run before the push
    // arrives.
    await new Promise((r) => setTimeout(r));
    backend.receivePush({ tapped: false, data: { type: 'offset', id: 'L1', title: 'Adjusted', body: 'RM10' } });
    // Comparing the whole list also catches repeats: a listener added again at the second sign-in
    // would give two 'Adjusted' entries.
    expect(dialogs.toasts.map((t) => t.header)).toEqual(['Adjusted']);
    fixture.destroy();
  });

  it('shows the offline notice while the connection is lost and moves the app below it', async () => {
    // Faked before the component exists, so the notice's delay is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backend = new LocalBackend(new LocalStore());
    const fixture = app(backend);
    const el = fixture.nativeElement as HTMLElement;
    // Moves the clock, renders, then reads the DOM; without `detectChanges` the snapshot could
    // show the state before the change.
    const state = async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
      return {
        notice: el.querySelector('app-offline-notice')?.textContent ?? null,
        role: el.querySelector('app-offline-notice')?.getAttribute('role') ?? null,
        shifted: el.querySelector('ion-app')!.classList.contains('app-offline'),
      };
    };
    expect(await state()).toEqual({ notice: null, role: null, shifted: false });
    backend.setConnected(false);
    expect(await state(OFFLINE_NOTICE_DELAY_MS)).toEqual({ notice: 'You are offline', role: 'status', shifted: true });
    backend.setConnected(true);
    // No time is advanced here, so the notice has to go without a delay of its own.
    expect(await state()).toEqual({ notice: null, role: null, shifted: false });
    fixture.destroy();
  });
});
