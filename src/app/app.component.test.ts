import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { Backend } from './core/backend/backend';
import { LocalBackend } from './core/backend/local-backend';
import { LocalStore } from './core/backend/local-store';
import { OFFLINE_NOTICE_DELAY_MS } from './core/connection';
import { Dialogs } from './core/dialogs';
import { Phone } from './core/phone';
import { FakeDialogs } from '../testing/fakes';

describe('AppComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the offline notice while the connection is lost and moves the app below it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backend = new LocalBackend(new LocalStore());
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        { provide: Backend, useValue: backend },
        { provide: Dialogs, useValue: new FakeDialogs() },
        { provide: Phone, useValue: { ready: async () => undefined, startUp: async () => undefined } },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    const el = fixture.nativeElement as HTMLElement;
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
    expect(await state()).toEqual({ notice: null, role: null, shifted: false });
    fixture.destroy();
  });
});
