import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { AngularDelegate, provideComponentInputBinding } from './ionic-parts';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import { nextTask } from './start-steps';

/** Whether the phone asks for less motion; false where there is no way to ask. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * What Ionic's own `provideIonicAngular` provides, less its modal and popover controllers: as
 * root providers they carry both overlays into the start bundle although no screen injects
 * them (the photo viewer makes its modal controller when it first opens).
 */
export function provideIonic(options: IonicConfig = {}): EnvironmentProviders {
  // The hardware back button drives the stack (see core/back-button.ts). On a phone Ionic turns
  // it on by itself; on the web it is on too, where no such button sends the event but a test can.
  // Under the phone's "reduce motion" setting screens and dialogs change without sliding or
  // popping: Ionic's animations are off (its page transitions ignore the media query).
  const config: IonicConfig = { hardwareBackButton: true, animated: !prefersReducedMotion(), ...options };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const root = inject(DOCUMENT).documentElement;
      // In a task of its own: set-up of the app's services comes first, and the two together
      // would hold a slow phone too long.
      return nextTask().then(() => {
        // The custom-elements build has no hydration step: this tells Ionic's CSS not to hide
        // elements waiting for one.
        root.classList.add('ion-ce');
        initialize(config);
      });
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
