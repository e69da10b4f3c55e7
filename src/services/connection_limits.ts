/**
 * The time limits of the connection's supervision. While the host's program loads a court scene
 * it may not answer for a while, so during such a transition every limit is stretched to the
 * same allowance.
 */

export const tickPeriodMs = 100;
/** Bound on opening the WebSocket; the transport itself never gives up. */
export const openTimeoutMs = 2000;
export const handshakeLimitMs = 2000;
/** Receive timeout before a welcome has said otherwise. */
export const initialRxTimeoutMs = 5000;
export const initialHeartbeatIntervalMs = 500;
export const reconnectDelaysMs: readonly number[] = Object.freeze([1000, 2000, 4000, 8000, 10_000]);
/** Scheduled reconnects in a row after which the panel searches again instead. */
export const attemptsBeforeDiscovery = 5;
export const courtTransitionAllowanceMs = 15_000;
/** How long a court-loading observation keeps counting. */
export const courtLoadingWindowMs = 15_000;
export const minimumSynchronizationBudgetMs = 3000;
/** A court load lasting this long gets a fresh snapshot, and another after each further stretch. */
export const stuckCourtLoadMs = 6000;
export const lastHostRetryMs = 5000;
export const recoveryWaitMs = 5000;
export const automaticResumeMs = 30_000;
export const attemptResetAfterReadyMs = 30_000;
/** Longest wait for "release_control" before a disconnect goes ahead anyway. */
export const releaseControlLimitMs = 1000;

/**
 * Waits before an address that answered with another PC's identity is tried again: the bound PC
 * may come back there (a swapped network card, a moved lease), but a foreign PC that stays must
 * not be asked again and again.
 */
export const identityRetryDelaysMs: readonly number[] = Object.freeze([2000, 4000, 8000, 10_000]);

/** The wait after the `refusals`-th identity refusal at one address before it is tried again. */
export function identityRetryDelayMs(refusals: number): number {
  return stepOf(identityRetryDelaysMs, refusals - 1);
}

/**
 * Silence after which a session that is still open counts as a host that is not answering:
 * two heartbeats missed, with a little slack for a busy host.
 */
export function hostSilentAfterMs(heartbeatIntervalMs: number): number {
  return 2 * heartbeatIntervalMs + 500;
}

/** The wait before the reconnect that follows `attempt` earlier ones. */
export function reconnectDelayMs(attempt: number): number {
  return stepOf(reconnectDelaysMs, attempt);
}

/** The `index`-th wait of a back-off; past its end the last one repeats. */
function stepOf(delaysMs: readonly number[], index: number): number {
  return delaysMs[Math.min(Math.max(index, 0), delaysMs.length - 1)] as number;
}

/** The receive timeout a welcome's "rx_timeout_ms" implies: three of the host's own, and some slack. */
export function rxTimeoutFromWelcome(rxTimeoutMs: number): number {
  return 3 * rxTimeoutMs + 500;
}

export function handshakeTimeoutMs(courtLoading: boolean): number {
  return courtLoading ? courtTransitionAllowanceMs : handshakeLimitMs;
}

export function synchronizationTimeoutMs(courtLoading: boolean, rxTimeoutMs: number): number {
  if (courtLoading) return courtTransitionAllowanceMs;
  return Math.max(rxTimeoutMs, minimumSynchronizationBudgetMs);
}

export function effectiveRxTimeoutMs(
  courtLoading: boolean,
  synchronizing: boolean,
  rxTimeoutMs: number,
): number {
  if (courtLoading) return courtTransitionAllowanceMs;
  return synchronizing ? synchronizationTimeoutMs(false, rxTimeoutMs) : rxTimeoutMs;
}
