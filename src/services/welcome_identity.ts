/**
 * The identity rules of the welcome: whether the PC that answered is the one the panel meant to
 * reach, and what the panel then records of it. Pure functions of the handshake's state.
 */
import { HostBinding } from '../models/host_binding';
import { HostRecord } from '../models/host_record';
import { MacAddress } from '../models/mac_address';
import type { EstablishedSession } from './coordinator_ports';
import type { WelcomeIdentity, WelcomeSession } from './handshake_messages';

/** A welcome that passed the identity checks, kept until the panel is synchronised. */
export interface AcceptedWelcome {
  readonly identity: WelcomeIdentity;
  readonly session: WelcomeSession;
  /** The target as it was when the welcome arrived. */
  readonly target: HostRecord;
  readonly generation: number;
}

export interface IdentityExpectation {
  /** The binding while it holds the panel to its host. */
  readonly locked: HostBinding | undefined;
  /** The binding even when the user released it. */
  readonly binding: HostBinding | undefined;
  /** The hello named the expected host id, so the welcome must carry the target's. */
  readonly hostIdPinned: boolean;
  readonly machineIdUnique: (machineId: string | undefined) => boolean;
}

/**
 * Whether the hello names the expected host id and the welcome must carry it. A binding that
 * knows the PC's MAC address follows that PC across a new host id, as its matching rule says;
 * the binding and MAC checks of the welcome still refuse any other PC.
 */
export function hostIdPinned(pinHostId: boolean, locked: HostBinding | undefined): boolean {
  return pinHostId && MacAddress.normalize(locked?.macAddress) === undefined;
}

/** The binding, the pinned host id and the MAC address, checked against what the welcome claims. */
export function identityAccepted(
  identity: WelcomeIdentity,
  target: HostRecord,
  expected: IdentityExpectation,
): boolean {
  const welcomeMac = identity.hostInfo.macAddress;
  const { locked, binding } = expected;
  if (locked) {
    const candidate = new HostRecord({
      ...target,
      hostId: identity.hostId,
      machineId: identity.machineId,
      macAddress: welcomeMac,
    });
    if (!locked.matches(candidate, expected.machineIdUnique(identity.machineId))) return false;
  }
  const hostMatches = !expected.hostIdPinned || identity.hostId === target.hostId;
  const targetMac = MacAddress.normalize(target.macAddress);
  const macMatches = targetMac === undefined || welcomeMac === undefined || targetMac === welcomeMac;
  if (!hostMatches || !macMatches) return false;
  // A host that stopped reporting the MAC address it had is only believed on its bound host id.
  if (targetMac !== undefined && welcomeMac === undefined) {
    return binding !== undefined && identity.hostId === HostBinding.identifier(binding.hostId);
  }
  return true;
}

/**
 * The target as the accepted session describes it, the binding to keep for it (the welcome's
 * identity at the target's address, keeping what the previous binding knew where the welcome
 * says nothing), and what start-up records of the session.
 */
export function establishedRecords(
  welcome: AcceptedWelcome,
  locked: HostBinding | undefined,
): { readonly target: HostRecord; readonly binding: HostBinding; readonly session: EstablishedSession } {
  const { identity, session, target } = welcome;
  const welcomeMac = identity.hostInfo.macAddress;
  return {
    session: {
      hostId: identity.hostId,
      machineId: identity.machineId,
      deviceName: session.deviceName,
      hostInfo: identity.hostInfo,
      address: target.address,
      wsPort: target.wsPort,
      wsPath: target.wsPath,
    },
    target: target.copyWith({
      capabilities: session.capabilities,
      deviceName: session.deviceName,
      hostId: identity.hostId,
      macAddress: welcomeMac ?? target.macAddress,
      machineId: identity.machineId ?? target.machineId,
    }),
    binding: new HostBinding({
      hostId: identity.hostId,
      machineId: HostBinding.identifier(identity.machineId) ?? locked?.machineId,
      macAddress: welcomeMac ?? locked?.macAddress,
      deviceName: session.deviceName,
      address: target.address,
      wsPort: target.wsPort,
      wsPath: target.wsPath,
    }),
  };
}
