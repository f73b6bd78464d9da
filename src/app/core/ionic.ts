import { EnvironmentProviders } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { IonicConfig } from '@ionic/core/components';

/** Ionic's own provider, with the settings every build of the app shares. */
export function provideIonic(options: IonicConfig = {}): EnvironmentProviders {
  // The hardware back button drives the stack (see core/back-button.ts). On a phone Ionic turns
  // it on by itself; on the web it is on too, where no such button sends the event but a test can.
  return provideIonicAngular({ hardwareBackButton: true, ...options });
}
