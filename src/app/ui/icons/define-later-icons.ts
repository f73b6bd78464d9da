import { addIcons } from 'ionicons';
// Ionic's own build of `ion-icon`, on the component runtime the first screen already has (the
// one of `ionicons/components` brings a runtime of its own); both read the icons `addIcons` registers.
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { calendar, card, chevronBack, grid, person } from 'ionicons/icons';

/** The icons of the tab bar and of the offer screen's back button, then `ion-icon` itself. */
export function defineLaterIcons(): void {
  // Registered before the element is defined: an icon drawn without its picture registered
  // would be fetched as a file instead.
  addIcons({ grid, calendar, card, person, chevronBack });
  defineCustomElement();
}
