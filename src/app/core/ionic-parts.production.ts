/**
 * The pieces of `@ionic/angular/common` the start screens need, taken from their own modules.
 * Whatever the start bundle reaches through that package's index goes into the start bundle
 * as soon as any later screen uses it: the form controls' value accessors with all of
 * `@angular/forms`, and the modal's wrapper. The package exports these modules only through its
 * index, hence the paths. They are the very modules the index re-exports, so in the bundle the
 * classes and tokens are the ones later screens see. Tests load the package as it is, outside
 * the bundle, so they use ionic-parts.ts.
 */
export { AngularDelegate } from '../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export {
  IonRouterOutlet as IonRouterOutletBase,
  provideComponentInputBinding,
} from '../../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
export { IonTabs as IonTabsBase } from '../../../node_modules/@ionic/angular/dist/common/directives/navigation/tabs.js';
