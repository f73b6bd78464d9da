/** The Firebase project settings, as the Firebase console gives them. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
  /** The web push certificate key (VAPID) for device tokens in a browser; optional. */
  vapidKey?: string;
}
