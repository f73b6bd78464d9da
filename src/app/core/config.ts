/**
 * Outside addresses the app links to. They belong to the clinic's deployment rather than to
 * the code: change them here (or in a build-time file replacement) for another clinic.
 */
export const appConfig = {
  /** The clinic's terms, data policy and cookie policy page, opened from profile completion.
   *  The ".example" placeholder resolves nowhere: set the clinic's real page before release. */
  termsUrl: 'https://quendral.example/terms-and-privacy',
  /** Shown in front of the WhatsApp number on Contact Us, e.g. "wa.me/60123456789". */
  chatShortLinkDomain: 'wa.me',
  /** WhatsApp's click-to-chat service; the app opens `<this>/send?phone=<number>`. */
  clickToChatUrl: 'https://api.whatsapp.com',
  /** The wide picture at the top of the sign-in screen. */
  loginHeaderImage: 'assets/images/login-header.jpg',
};
