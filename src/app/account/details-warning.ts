/** The warning of a profile missing a detail it needs (profile completion, profile editing). */
export const DETAILS_WARNING = { header: 'Warning!', message: 'Please fill up the details!!' };
