/**
 * The push service's device-store keys that the app reads before loading the push module (so
 * that a phone without push loads nothing of it).
 */
export const PUSH_ON_KEY = "mvrl_push_on_v1";
/** Tokens whose unregistration the backend has not confirmed yet, as a JSON list. */
export const PUSH_UNREGISTER_PENDING_KEY = "mvrl_push_unregister_pending_v1";
/** The device's push token once registered; the console's test send reads it too. */
export const PUSH_TOKEN_KEY = "xbix_dxxk_vfaut_r7";
