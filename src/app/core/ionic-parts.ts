/**
 * The pieces of `@ionic/angular/common` the start screens need. A production build takes them
 * from their own modules instead (ionic-parts.production.ts, set in angular.json).
 */
export {
  AngularDelegate,
  IonRouterOutlet as IonRouterOutletBase,
  IonTabs as IonTabsBase,
  provideComponentInputBinding,
} from '@ionic/angular/common';
