/** Pictures of the owner screens, files of the app's static folder. */

/** the picture of the application's submitted page */
export const SUBMITTED_PICTURE = '/static/images/apply_success.png'
