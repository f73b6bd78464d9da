/** The warning of a profile missing a detail it needs (profile completion, profile editing). */
export const DETAILS_WARNING = {
  // Getters: each alert reads its text in the language of the moment.
  get header() {
    return $localize`:@@account.details-warning.header:Warning!`;
  },
  get message() {
    return $localize`:@@account.details-warning.message:Please fill up the details!!`;
  },
};
