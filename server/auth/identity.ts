/** Account names appear unencoded in application addresses, so they stay URL-safe. */
const ACCOUNT_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
/** The app's own rule for user ids: "0" or digits without a leading zero. */
const USER_ID_PATTERN = /^(0|[1-9][0-9]{0,14})$/;

export function isAccountName(value: string): boolean {
  return ACCOUNT_PATTERN.test(value);
}

export function isUserId(value: string): boolean {
  return USER_ID_PATTERN.test(value);
}

export interface UserRef {
  account: string;
  userId: string;
}

/** Splits an upload's `user` value, the account, a colon and the user id. */
export function parseUserValue(value: string): UserRef | undefined {
  const colon = value.lastIndexOf(':');
  if (colon < 0) return undefined;
  const account = value.slice(0, colon);
  const userId = value.slice(colon + 1);
  return isAccountName(account) && isUserId(userId) ? { account, userId } : undefined;
}
