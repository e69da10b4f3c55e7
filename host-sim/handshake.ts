/**
 * The hello a panel opens with: its fields read strictly, the identity checks it asks for, and
 * the welcome that answers it.
 */
import {
  type JsonObject,
  type JsonValue,
  requireEnum,
  requireIdentifier,
  requireInt,
  requireList,
  requireNullableIdentifier,
  requireNullableString,
  requireString,
  sha256Pattern,
} from '../src/models/json_strict';
import { MacAddress } from '../src/models/mac_address';
import type { HostIdentity } from './host_identity';
import { payloadFields, RequestFault, reading } from './wire';

/**
 * A hello after readHello has checked it. The config hash, locale and version lists are validated
 * there but not carried over, so later code can rely on these four fields only.
 */
export interface Hello {
  readonly clientId: string;
  /**
   * Undefined when the panel names no particular host; checkHelloIdentity then skips the host
   * comparison.
   */
  readonly expectedHostId: string | undefined;
  /** Present (even as null) when the panel sent the key at all. */
  readonly expectedMac: string | null | undefined;
  readonly role: 'controller' | 'viewer';
}

const helloKeys = [
  'client_id',
  'expected_host_id',
  'supported_ui_schema_versions',
  'supported_machine_schema_versions',
  'config_hash',
  'locale',
  'requested_role',
];

/**
 * Turns the raw payload into a Hello or throws. Fields are read in a fixed order, so when several
 * are bad the first one in that order decides the error.
 */
export function readHello(payload: JsonObject): Hello {
  const get = payloadFields(payload, helloKeys, ['expected_mac_address']);
  return reading(() => {
    const clientId = requireIdentifier(get('client_id'), 'client_id');
    const expectedHostId = requireNullableIdentifier(get('expected_host_id'), 'expected_host_id');
    // Three outcomes must stay apart: key absent gives undefined, key sent as null gives null, and
    // text stays text. Without the "?? null", a null sent by the panel would look like an absent
    // key and slip past the capability check in checkHelloIdentity.
    const expectedMac = payload.has('expected_mac_address')
      ? (requireNullableString(get('expected_mac_address'), 'expected_mac_address') ?? null)
      : undefined;
    const uiVersions = intList(get('supported_ui_schema_versions'), 'supported_ui_schema_versions');
    const machineVersions = intList(
      get('supported_machine_schema_versions'),
      'supported_machine_schema_versions',
    );
    const hash = requireString(get('config_hash'), 'config_hash');
    if (!sha256Pattern.test(hash)) throw new RequestFault('invalid_value', 'config_hash must be 64 hex');
    requireString(get('locale'), 'locale');
    const role = requireEnum(get('requested_role'), 'requested_role', ['controller', 'viewer'] as const);
    // Version 1 must appear in both lists: [1, 2] with [1] passes, [2] with [1] is refused. The
    // test comes last, so a malformed field is reported ahead of a version mismatch.
    if (!uiVersions.includes(1) || !machineVersions.includes(1)) {
      throw new RequestFault('unsupported_protocol', 'No common schema version');
    }
    return { clientId, expectedHostId, expectedMac, role };
  });
}

/** Refuses a hello that expects another host, or asks for a MAC check the host does not announce. */
export function checkHelloIdentity(
  hello: Hello,
  identity: HostIdentity,
  capabilities: readonly string[],
): void {
  if (hello.expectedHostId !== undefined && hello.expectedHostId !== identity.hostId) {
    throw new RequestFault('identity_mismatch', 'expected_host_id does not match this host');
  }
  const checksMac = capabilities.includes('host_identity_mac');
  // Null counts as sent here, so even an empty expectation is refused when the capability is
  // absent.
  if (!checksMac && hello.expectedMac !== undefined) {
    // A panel sends it only to hosts that announce the check; anything else is a panel fault.
    throw new RequestFault('invalid_message', 'expected_mac_address without host_identity_mac');
  }
  // With the capability announced, null or an absent key means the panel has no MAC to compare,
  // and the hello passes.
  if (checksMac && typeof hello.expectedMac === 'string') {
    const mac = MacAddress.normalize(hello.expectedMac);
    // Only the panel's text is normalized, so identity.mac must already be in the form
    // MacAddress.normalize returns. Text that normalizes to undefined is refused like a mismatch.
    if (mac === undefined || mac !== identity.mac) {
      throw new RequestFault('identity_mismatch', 'expected_mac_address does not match this host');
    }
  }
}

export interface WelcomeFacts {
  readonly identity: HostIdentity;
  readonly ipAddress: string;
  readonly adapterName: string;
  readonly serverSessionId: string;
  readonly connectionId: string;
  readonly controlEpoch: number;
  readonly role: 'controller' | 'viewer';
  /**
   * Should agree with the list given to checkHelloIdentity: announcing "host_identity_mac" here
   * but leaving it out there would get a panel refused for sending its MAC.
   */
  readonly capabilities: readonly string[];
  readonly heartbeatMs: number;
  readonly rxTimeoutMs: number;
}

/**
 * Maps the facts to the wire's snake_case keys. Both schema versions are fixed at 1, the version
 * readHello insists on, so the two must change together.
 */
export function welcomePayload(facts: WelcomeFacts): object {
  return {
    host_id: facts.identity.hostId,
    machine_id: facts.identity.machineId,
    host_name: facts.identity.hostName,
    device_name: facts.identity.deviceName,
    network: {
      ip_address: facts.ipAddress,
      mac_address: facts.identity.mac,
      adapter_name: facts.adapterName,
    },
    server_session_id: facts.serverSessionId,
    connection_id: facts.connectionId,
    control_epoch: facts.controlEpoch,
    role: facts.role,
    capabilities: facts.capabilities,
    heartbeat_interval_ms: facts.heartbeatMs,
    rx_timeout_ms: facts.rxTimeoutMs,
    ui_schema_version: 1,
    machine_schema_version: 1,
  };
}

/**
 * Puts the index in each element's path, so a bad second entry is named as
 * "supported_ui_schema_versions[1]".
 */
function intList(value: JsonValue, path: string): number[] {
  return requireList(value, path).map((element, index) => requireInt(element, `${path}[${index}]`));
}
