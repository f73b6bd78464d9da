/**
 * Outside addresses the app links to. They belong to the clinic's deployment rather than to
 * the code: change them here (or in a build-time file replacement) for another clinic.
 */
/** Put in at build time from the TERMS_URL environment variable (scripts/ng.mjs); absent otherwise. */
declare const TERMS_URL: string | undefined;
/** The same, from PRIVACY_URL and DELETION_URL. */
declare const PRIVACY_URL: string | undefined;
declare const DELETION_URL: string | undefined;
/** Put in at build time from APPLE_SIGN_IN_ANDROID=1 (scripts/ng.mjs); absent otherwise. */
declare const APPLE_SIGN_IN_ANDROID: boolean | undefined;

export const appConfig = {
  /** The clinic's own terms, data policy and cookie policy page, when it has one; "" opens the
   *  app's own terms screen (route `terms`) from profile completion instead. */
  termsUrl: typeof TERMS_URL === 'string' ? TERMS_URL : '',
  /** The clinic's privacy policy, which both stores link to; "" opens the terms screen's data policy. */
  privacyUrl: typeof PRIVACY_URL === 'string' ? PRIVACY_URL : '',
  /**
   * The clinic's page on deleting an account, also without the app (Google Play asks for its
   * address); "" opens the terms screen's section on it.
   */
  deletionUrl: typeof DELETION_URL === 'string' ? DELETION_URL : '',
  /** Shown in front of the WhatsApp number on Contact Us, e.g. "wa.me/60123456789". */
  chatShortLinkDomain: 'wa.me',
  /** WhatsApp's click-to-chat service; the app opens `<this>/send?phone=<number>`. */
  clickToChatUrl: 'https://api.whatsapp.com',
  /** The wide picture at the top of the sign-in screen. */
  loginHeaderImage: 'assets/images/login-header.jpg',
  /** Whether the Android app offers Sign in with Apple (Apple's web sign-in, set up by the clinic). */
  appleSignInOnAndroid: typeof APPLE_SIGN_IN_ANDROID === 'boolean' && APPLE_SIGN_IN_ANDROID,
};
