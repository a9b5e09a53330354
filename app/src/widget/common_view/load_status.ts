/** The load status a screen's controller holds and `StatueView` follows. */
export const LoadStatus = {
  loading: 1,
  error: 2,
  empty: 3,
  /** Same number as the server's "not logged in" code, so a failure code can be shown as it is. */
  notLoggedIn: 1001,
  /** Any value the table does not name shows the content; screens use 4 once it has loaded. */
  content: 4,
} as const;

export type LoadStatusValue = (typeof LoadStatus)[keyof typeof LoadStatus];
