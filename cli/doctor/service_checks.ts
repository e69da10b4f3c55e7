/** The two HTTP peers of the ESP32 wake path: the wake service on the internet and the board's hotspot. */
import type { Clock } from '../../src/base/clock';
import { errorMessage } from '../../src/base/error_message';
import { EspWakeError } from '../../src/models/esp_wake';
import type { HttpClient } from '../../src/platform/ports/http_client';
import { EspWakeApi, wakeServiceApiRoot } from '../../src/services/esp_wake_service';
import { failed, passed, type VenueCheck } from './venue_check';

/** Codes of TLS verification failures: a certificate the system does not trust or that does not fit. */
const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ALTNAME|HOSTNAME/;

function causeCode(error: unknown): string | undefined {
  for (let current = error; current instanceof Error; current = current.cause) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/**
 * Reachable with a certificate the system trusts: any HTTP answer will do, since the check holds
 * no token and the service answers an anonymous request with a refusal.
 */
export async function checkWakeService(origin: string, http: HttpClient): Promise<VenueCheck> {
  const check = 'wake-service';
  try {
    const response = await http.request({
      method: 'GET',
      url: `${origin}${wakeServiceApiRoot}`,
      connectTimeoutMs: 4000,
      timeoutMs: 8000,
      direct: true,
      maxBodyBytes: 16384,
    });
    response.close();
    return passed(
      check,
      `wake service ${origin} reachable over HTTPS, certificate valid (HTTP ${response.status})`,
    );
  } catch (error) {
    const code = causeCode(error);
    if (code !== undefined && certificateCodes.test(code)) {
      return failed(
        check,
        'wake_service_certificate',
        `wake service ${origin}: certificate not valid (${code})`,
      );
    }
    return failed(
      check,
      'wake_service_unreachable',
      `wake service ${origin} not reachable: ${errorMessage(error)}`,
    );
  }
}

/** The board's hotspot answers "GET /status" with its device id, as the wake settings read it. */
export async function checkHotspot(origin: string, http: HttpClient, clock: Clock): Promise<VenueCheck> {
  const check = 'hotspot';
  const api = new EspWakeApi({ http, clock, hotspotOrigin: origin });
  try {
    const deviceId = await api.readDeviceId();
    return passed(check, `board hotspot ${origin} answered with device id ${deviceId}`);
  } catch (error) {
    const invalid = error instanceof EspWakeError && error.code === 'hotspot_invalid';
    return failed(
      check,
      invalid ? 'hotspot_invalid' : 'hotspot_absent',
      `board hotspot ${origin} ${invalid ? 'answered without a valid device id' : `not reachable: ${errorMessage(error)}`}`,
    );
  } finally {
    api.dispose();
  }
}
