import { EnvironmentProviders } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { IonicConfig } from '@ionic/core/components';

/** Whether the phone asks for less motion; false where there is no way to ask. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Ionic's own provider, with the settings every build of the app shares. */
export function provideIonic(options: IonicConfig = {}): EnvironmentProviders {
  // The hardware back button drives the stack (see core/navigation/back-button.ts). On a phone Ionic turns
  // it on by itself; on the web it is on too, where no such button sends the event but a test can.
  // Under the phone's "reduce motion" setting screens and dialogs change without sliding or
  // popping: Ionic's animations are off (its page transitions ignore the media query).
  return provideIonicAngular({ hardwareBackButton: true, animated: !prefersReducedMotion(), ...options });
}
