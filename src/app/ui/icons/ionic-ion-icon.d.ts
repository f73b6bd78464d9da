// Ionic's own build of `ion-icon` (in `@ionic/core/components`, which ships no types for it).
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `ion-icon`, once. */
  export const defineCustomElement: () => void;
}
