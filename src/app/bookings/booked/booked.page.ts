import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Nav } from '../../core/nav';
import { showDate } from '../../core/display';

@Component({
  selector: 'app-booked',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './booked.page.html',
  styleUrl: './booked.page.scss',
})
export class BookedPage {
  private readonly nav = inject(Nav);
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  readonly datebook = this.params.get('datebook') ?? '';
  /** Absent when the booking had no remark (the route without that segment). */
  readonly remark = this.params.get('remark') ?? '';
  readonly when = showDate(this.datebook, 'dd MMM yyyy (EEE), hh:mm a');

  constructor() {
    addIcons({ chevronBack });
  }

  back(): void {
    void this.nav.back('bookappoint');
  }

  home(): void {
    void this.nav.back('tabs/tab1');
  }
}
