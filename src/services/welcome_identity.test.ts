/*
 * Checks the rules that decide whether an answering host is the expected one, as a table of
 * welcomes against a target, plus the rule for when the host id is pinned at all.
 */
import { describe, expect, it } from 'vitest';
import { HostInfo } from '../models/host_info';
import { hostBinding, coordinatorHost as hostRecord } from './testing/connection_context_fixture';
import { hostIdPinned, identityAccepted } from './welcome_identity';

const macA = 'AA:BB:CC:DD:EE:01';
const macB = 'AA:BB:CC:DD:EE:02';
describe('welcome identity', () => {
  it.each([
    // case, welcome host id, welcome MAC, target MAC, binding, pinned, accepted
    ['the pinned host', 'h1', undefined, undefined, undefined, true, true],
    ['another host while pinned', 'h2', undefined, undefined, undefined, true, false],
    ['another host id unpinned', 'h2', undefined, undefined, undefined, false, true],
    ['another MAC address', 'h1', macB, macA, undefined, true, false],
    ['a MAC address gone, on the bound host id', 'h1', undefined, macA, hostBinding(), true, true],
    ['a MAC address gone, on another host id', 'h2', undefined, macA, undefined, false, false],
    [
      'a host the binding does not match',
      'h2',
      undefined,
      undefined,
      hostBinding({ machineId: undefined }),
      false,
      false,
    ],
  ] as const)('%s: accepted %s', (_, hostId, welcomeMac, targetMac, binding, pinned, accepted) => {
    const identity = { hostId, machineId: 'm9', hostInfo: new HostInfo({ macAddress: welcomeMac }) };
    // The same binding serves as both the locked and the remembered one, so a row with a binding
    // must pass its match as well as the later checks.
    const expected = { locked: binding, binding, hostIdPinned: pinned, machineIdUnique: () => true };
    expect(identityAccepted(identity, hostRecord({ macAddress: targetMac }), expected)).toBe(accepted);
  });

  // A known MAC address can identify the PC even after its host id changes, so pinning the id
  // would refuse a legitimate welcome.
  it('does not pin the host id for a binding that knows its PC by MAC address', () => {
    expect(hostIdPinned(true, undefined)).toBe(true);
    expect(hostIdPinned(true, hostBinding({ macAddress: macA }))).toBe(false);
    expect(hostIdPinned(false, undefined)).toBe(false);
  });
});
