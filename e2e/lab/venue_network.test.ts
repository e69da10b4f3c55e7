import { describe, expect, it } from 'vitest';
import { overlaps, venueSubnet } from './venue_network';

// The lab refuses to build its venue when the machine itself can reach the venue subnet.
describe('the venue subnet guard', () => {
  it.each([
    ['10.77.40.0/23', true],
    ['10.77.41.200/24', true],
    ['10.77.40.7', true],
    ['10.0.0.0/8', true],
    ['0.0.0.0/0', true],
    ['10.77.42.0/24', false],
    ['10.77.39.255/32', false],
    ['192.0.2.2/24', false],
  ])('%s overlaps the venue: %s', (cidr, expected) => {
    expect(overlaps(cidr, venueSubnet.network, venueSubnet.prefix)).toBe(expected);
  });
});
