/**
 * What an installer does about each fault the venue check can find. The guide's "Venue check"
 * table is generated from this one (`npx tsx scripts/install_guide.ts`), so the check and the
 * guide never say different things.
 */
export const venueFaults = {
  no_network: {
    fault: 'No IPv4 network interface besides loopback',
    fix: 'Join the laptop to the venue Wi-Fi (the network the tablets use) and run the check again.',
  },
  no_host: {
    fault: 'No host answered discovery',
    fix: 'Start the training program on the host PC; on the PC allow inbound UDP 7778 for it (rule "Tennis panel discovery"); check that the laptop and the PC are on the same network and that the access point does not isolate its clients.',
  },
  limited_broadcast_only: {
    fault:
      'A host answers the limited broadcast 255.255.255.255 but not the directed broadcast of the network',
    fix: 'The network mask of the laptop or the PC is wrong, or the router drops directed broadcasts: give both the same mask (a reservation on the DHCP server) and allow directed broadcast on the access point. Wake-on-LAN uses the directed broadcast too.',
  },
  directed_broadcast_only: {
    fault: 'A host answers the directed broadcast but not the limited broadcast 255.255.255.255',
    fix: 'The access point or a firewall drops 255.255.255.255: turn off broadcast filtering on the access point, and let a third-party firewall on the PC pass UDP 7778 to any local address. Discovery still works through the directed broadcast.',
  },
  unicast_only: {
    fault: 'A host answers only when asked at its own address, not by broadcast',
    fix: 'Broadcasts do not reach the host: on the PC allow inbound UDP 7778 ("Tennis panel discovery"; a third-party firewall must pass broadcasts too), and on the access point turn off broadcast and multicast filtering. Until then, connect the panels by address (manual connect).',
  },
  sync_unreachable: {
    fault: "The host's sync port cannot be opened",
    fix: 'On the PC allow inbound TCP on the host\'s sync port (8080 unless the host says otherwise; rule "Tennis panel sync"), for the network profile the PC is on (Private); check that the training program is running.',
  },
  handshake_refused: {
    fault: 'The host refused the handshake or did not answer it',
    fix: 'Update the training program and the panel so that both speak the same protocol; a host that does not answer within 2 s is overloaded or is not the training program.',
  },
  role_ignored: {
    fault: 'The host gave the venue check control although it asked only to watch',
    fix: "Update the training program: a viewer's hello must get no control. Until then, run the venue check only while no panel is in use, and reconnect the panels afterwards.",
  },
  no_snapshot: {
    fault: 'The host sent no usable snapshot',
    fix: "Restart the training program; if it persists, send this check's --json output to support.",
  },
  identity_changed: {
    fault: 'The host that answered the handshake is not the one discovery found at that address',
    fix: "Two PCs share an address, or the host's identity changed: give each PC a fixed address (a reservation) and restart the training program.",
  },
  config_mismatch: {
    fault: "The host's UI configuration differs from the panel's",
    fix: 'Install the panel and the training program from the same release: the panel then shows "UI config mismatch" and blocks the mirrored screens.',
  },
  slow_round_trip: {
    fault: 'The round trip to the host takes longer than 500 ms',
    fix: 'Move the access point closer to the court, or take the PC off a busy network segment; put the PC on a wired link to the access point.',
  },
  no_mac: {
    fault: 'The host reports no MAC address to wake',
    fix: 'Connect the panel to the host once while it is on: the panel learns the MAC address from the host. If the host never reports one, check the network adapter the training program reports in its settings.',
  },
  no_broadcast: {
    fault: 'No broadcast address for Wake-on-LAN',
    fix: 'The laptop has no Wi-Fi address with a mask; join the venue Wi-Fi. The panel would fall back to 255.255.255.255, which many access points drop.',
  },
  wake_service_unreachable: {
    fault: 'The wake service cannot be reached',
    fix: 'Allow outgoing HTTPS (TCP 443) to the wake service from the venue network, and check the address in the build settings (wake_service_origin).',
  },
  wake_service_certificate: {
    fault: "The wake service's certificate is not valid",
    fix: "Check the laptop's date and time; a proxy or firewall that inspects HTTPS must not intercept the wake service. The panel refuses any certificate the system does not trust.",
  },
  hotspot_absent: {
    fault: "The board's hotspot does not answer at 192.168.4.1",
    fix: 'Power the ESP32 board and join its Wi-Fi hotspot (only while pairing); the board opens the hotspot for a few minutes after it is powered on.',
  },
  hotspot_invalid: {
    fault: "The board's hotspot answered without a valid device id",
    fix: "The device at 192.168.4.1 is not the wake board, or its firmware is too old: update the board's firmware.",
  },
} as const satisfies Readonly<Record<string, { readonly fault: string; readonly fix: string }>>;

/**
 * The union of the keys above, so a code that is not in the table does not compile and looking up
 * a fix by its fault cannot miss. This rests on "as const satisfies": a plain Record<string, ...>
 * annotation would widen the keys to string and lose the check. A new fault therefore starts with
 * an entry in the table, and renaming a key also changes the "fault" value in the JSON output.
 * Numbers inside the texts are plain words: the 500 ms of slow_round_trip does not follow
 * slowRoundTripMs and has to be changed along with it.
 */
export type VenueFault = keyof typeof venueFaults;
