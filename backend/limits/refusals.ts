/**
 * Refusal texts that more than the API answers: the router's own, and those of the limits, which
 * uploads, documents and the push relay answer as well.
 */

/** The texts of the replies the router itself gives. */
export const ERR = {
  unknown: 'Unknown Request',
  malformed: 'Bad Request',
  failed: 'Server Error',
  notLoggedIn: 'User Not Logged In',
  notAllowed: 'Not Allowed',
  otherSite: 'Not Allowed From Another Site',
  busy: 'Server Busy, Try Again Later',
} as const;

/**
 * The refusal of a source that gave too many wrong secrets (a password at login, the current
 * password or the security answer at a change): its next one is checked only after `ms`.
 */
export function tooManyWrongAttempts(ms: number): string {
  return `Too Many Wrong Attempts, Try Again in ${waitText(ms)}`;
}

/** The refusal of a source (an address, a user) that sends too many requests of a kind: the next is taken after `ms`. */
export function tooManyRequests(ms: number): string {
  return `Too Many Requests, Try Again in ${waitText(ms)}`;
}

/** "8 Seconds", "1 Minute", "15 Minutes": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} Second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} Minute${minutes === 1 ? '' : 's'}`;
}
