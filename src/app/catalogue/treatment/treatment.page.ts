/*
 * Shows the treatment categories held by `Catalogue` and opens the one tapped. The constructor
 * starts following that part, and `treatlist` is derived from its current value, so the page keeps
 * no copy that could go stale. A category's name, not its key, travels on to the details screen.
 */
import { Component, computed, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Nav, routePath } from '../../core/navigation/nav';
import { Catalogue, followPart } from '../../core/data/catalogue';
import { pictureAddress } from '../../core/data/picture';
import type { TreatmentCategory } from '../../core/data/records';
import { entriesOf, textOf } from '../../ui/catalogue';
import { Tap } from '../../ui/tap';

/** All treatment categories as a grid of pictures, followed live. */
@Component({
  selector: 'app-treatment',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon, Tap],
  templateUrl: './treatment.page.html',
  styleUrl: './treatment.page.scss',
})
export class TreatmentPage {
  private readonly nav = inject(Nav);
  private readonly categories = inject(Catalogue).categories;

  /**
   * The keys are dropped here, so the template and `into` have only the record itself to go by.
   */
  readonly treatlist = computed(() => entriesOf<TreatmentCategory>(this.categories.value()).map((e) => e.value));

  constructor() {
    addIcons({ chevronBack });
    followPart(this.categories);
  }

  photo(category: TreatmentCategory): string {
    return pictureAddress(category.treat_photo);
  }

  name(category: TreatmentCategory): string {
    return textOf(category.treat_name);
  }

  back(): void {
    void this.nav.back('tabs/tab1');
  }

  into(category: TreatmentCategory): void {
    const name = textOf(category.treat_name);
    // The details screen picks its offers by comparing their category with this name; without one
    // there is nothing to match, and the tap does nothing.
    if (name) void this.nav.forward(routePath('treatmentdetails', name));
  }
}
