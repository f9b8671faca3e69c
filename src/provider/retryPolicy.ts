/**
 * How a provider request is repeated, as data: the number of tries and the pause that grows
 * after each failed one. The fetch reads it only through the helpers below.
 */
export interface RetryPolicy {
  /** Tries of one request, the first included. */
  readonly attempts: number;
  /** The pause after failed try n is n times this, in milliseconds. */
  readonly pauseStepMs: number;
}

/** Every catalogue, info, guide and title-search request: three tries, 800 ms then 1600 ms apart. */
export const PROVIDER_RETRY: RetryPolicy = Object.freeze({ attempts: 3, pauseStepMs: 800 });

/**
 * How long one try of those requests may go without progress: until the head arrives, then
 * between two chunks of its body. The try is then aborted and counts as failed, so a reply that
 * stalls leaves a screen waiting at most three tries and two pauses (47.4 s) before it shows its
 * failure. As long as the login's own limit. Counted from the last progress rather than from the
 * start, so a list of tens of megabytes on a slow TV link is not cut off while it still flows.
 */
export const PROVIDER_REQUEST_TIMEOUT_MS = 15_000;
/** However steadily it flows, one try of those requests ends this long after it was sent. */
export const PROVIDER_REQUEST_CAP_MS = 180_000;

/** Whether failed try n (counted from 1) is followed by another. */
export function triesAgainAfter(policy: RetryPolicy, attempt: number): boolean {
  return attempt < policy.attempts;
}

/** The pause after failed try n (counted from 1), in milliseconds. */
export function pauseAfter(policy: RetryPolicy, attempt: number): number {
  return policy.pauseStepMs * attempt;
}
