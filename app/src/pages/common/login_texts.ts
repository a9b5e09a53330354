// Texts both login screens show.

/** Shown when the server accepted a login but sent no login record. */
export const LOGIN_FAILED = '登录失败，请重试';
