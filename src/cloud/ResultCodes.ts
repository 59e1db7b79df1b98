/** The client's own result codes, beside the HTTP statuses the identity and membership operations pass on. */
export const ResultCodes = {
  ok: 200,
  unauthorized: 401,
  /** No session token is stored; nothing was sent. */
  noToken: 5000,
  /** The request failed with an exception (no connection, time-out, unreadable reply, unencodable field). */
  exception: 6000,
  /** The same, for the ownership transfer. */
  transferException: 6700,
  /** The sign-in was answered 200 with an empty token. */
  emptyToken: 7000,
  /** The current-user check failed: unreadable 200 reply, or an exception before a reply. */
  currentUserFailed: 7001,
  /** The code request failed with an exception before a reply. */
  codeRequestFailed: 7002,
} as const;
