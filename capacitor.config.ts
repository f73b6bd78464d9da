import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The app's identity in the stores, the one place to change it. `cap sync` writes both into the
 * native projects (scripts/native-identity.mjs). The id can never change after the first upload
 * to either store: a new id is a new app, without its ratings and installs.
 */
export const APP_ID = 'com.quendral.clinic';
export const APP_NAME = 'Quendral';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
