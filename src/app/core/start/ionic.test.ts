/*
 * Checks which settings reach Ionic's `ConfigToken` through `provideIonic`: the shared defaults, a
 * caller's override and the reduced-motion switch, read back from a fresh TestBed setup per test.
 */
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './ionic';

describe('Ionic provider', () => {
  it("is Ionic's own, handed the app's settings with the hardware back button on", () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'ios' })] });
    expect(TestBed.inject(ConfigToken)).toEqual({ hardwareBackButton: true, animated: true, mode: 'ios' });
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    expect(TestBed.inject(ModalController)).toBeInstanceOf(ModalController);
  });

  it('lets a setting of the app turn the back button off', () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ hardwareBackButton: false })] });
    // The caller's options are spread last, so `false` replaces the default `true`, while
    // `animated`, not passed here, keeps its default.
    expect(TestBed.inject(ConfigToken)).toEqual({ hardwareBackButton: false, animated: true });
  });

  it('turns the animations off when the phone asks for reduced motion', () => {
    // The stub has to be in place before `provideIonic` is called: the media query is read during
    // that call, not when the token is injected.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }));
    try {
      TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'ios' })] });
      expect(TestBed.inject(ConfigToken)).toMatchObject({ animated: false });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
