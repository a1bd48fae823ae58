/** Publishable key of the local backend (public reads only; not a secret). */
export const LOCAL_PUBLISHABLE_KEY = "sb_publishable_mvrl-local-development-key00";
