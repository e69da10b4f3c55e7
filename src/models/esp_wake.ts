export const espWakeResults = [
  'pulseComplete',
  'alreadyOnline',
  'pending',
  'unknown',
  'confirmationRequired',
] as const;
export type EspWakeResult = (typeof espWakeResults)[number];

export const espWakeErrorCodes = [
  'controller_busy',
  'pad_unauthorized',
  'bench_permission_expired',
  'host_mismatch',
  'storage_error',
  'network_error',
  'hotspot_unavailable',
  'hotspot_invalid',
  'invalid_device',
  'pair_code_invalid',
  'pad_already_bound',
  'confirmation_expired',
  'operation_not_found',
  'device_unavailable',
  'service_error',
] as const;
export type EspWakeErrorCode = (typeof espWakeErrorCodes)[number];

/**
 * The one error of the wake client. `code` is one of `espWakeErrorCodes` when the client raised it,
 * or the wake service's own code, passed through as it came. No message ever carries a credential.
 */
export class EspWakeError extends Error {
  constructor(
    readonly code: EspWakeErrorCode | (string & {}),
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'EspWakeError';
  }
}

export const deviceIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
export const padIdPattern = /^[0-9a-f]{32}$/;
export const requestIdPattern = padIdPattern;
export const tokenPattern = /^[0-9a-f]{64}$/;
export const pairCodePattern = /^[0-9]{10}$/;

/** What is wrong with a device id and pairing code (both trimmed) before anything is sent. */
export function pairingInputProblem(
  deviceId: string,
  code: string,
): 'invalid_device' | 'pair_code_invalid' | undefined {
  if (!deviceIdPattern.test(deviceId)) return 'invalid_device';
  if (!pairCodePattern.test(code)) return 'pair_code_invalid';
  return undefined;
}

/** The board's own hotspot, where it answers before it has joined the venue network. */
export const defaultHotspotOrigin = 'http://192.168.4.1';
