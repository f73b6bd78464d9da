import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The app's identity in the stores, the one place to change it. Every `cap sync` writes both
 * into the native projects (scripts/native-identity.mjs, with the version from package.json).
 * The id can never change after the first upload to either store: a new id is a new app.
 */
export const APP_ID = 'com.quendral.clinic';
export const APP_NAME = 'Quendral';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'www',
  plugins: {
    // The page hides the splash once its first screen is painted (home/first-screen/boot.ts, or the
    // app once started); should neither come, the splash goes by itself after this long.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 6000 },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Sign in with Apple and Google: the app signs in to Firebase itself, with the JavaScript SDK.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['apple.com', 'google.com'] },
  },
  experimental: {
    ios: {
      spm: {
        swiftToolsVersion: '6.1',
        // The Google Sign-In SDK, not a second Facebook SDK (Facebook Login has its own plugin).
        packageTraits: { '@capacitor-firebase/authentication': ['Google'] },
        // Both plugins come from one repository; linked, their Swift packages keep apart.
        packageOptions: {
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
