/** Raised by the activity form after a submission: the owner's list below starts again from page 1. */
export const RELOAD_EVENT = 'mer_renwu_list_reload'
