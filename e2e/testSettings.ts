/** Publishable key of the local backend (public reads only; not a secret). */
export const LOCAL_PUBLISHABLE_KEY = "sb_publishable_mvrl-local-development-key00";

/** The page storage flag that turns the member accounts on in the test build. */
export const E2E_MEMBER_ACCOUNTS_KEY = "mvrl_e2e_member_accounts";
