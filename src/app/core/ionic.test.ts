import { APP_INITIALIZER, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideIonic } from './ionic';

/** The tokens a provider list provides, nested lists and environment providers opened. */
function tokens(providers: EnvironmentProviders | Provider): unknown[] {
  const inner = (providers as { ɵproviders?: unknown[] }).ɵproviders;
  if (inner) return inner.flatMap((p) => tokens(p as Provider));
  if (Array.isArray(providers)) return providers.flatMap((p) => tokens(p as Provider));
  return [typeof providers === 'function' ? providers : (providers as { provide: unknown }).provide];
}

describe('Ionic provider', () => {
  // Kept apart from Ionic's own because that one puts the modal and popover code into the start
  // bundle. Should a release of Ionic change what its provider sets up, this says so.
  it("provides what Ionic's own provider does, less the modal and popover controllers", () => {
    const theirs = new Set(tokens(provideIonicAngular({})));
    theirs.delete(ModalController);
    theirs.delete(PopoverController);
    expect(new Set(tokens(provideIonic({})))).toEqual(theirs);
    expect(theirs).toContain(APP_INITIALIZER);
  });

  it('hands Ionic its settings, with the hardware back button on', () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'ios' })] });
    expect(TestBed.inject(ConfigToken)).toEqual({ hardwareBackButton: true, animated: true, mode: 'ios' });
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
  });

  it('turns the animations off when the phone asks for reduced motion', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }));
    try {
      TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'ios' })] });
      expect(TestBed.inject(ConfigToken)).toMatchObject({ animated: false });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
