/**
 * Navigation state of a move to the login screen that must show it as new (after a password reset):
 * the screen below may be the one the reset started from, with the old entries in it.
 */
export const FRESH_LOGIN_STATE = { freshLogin: true } as const;
