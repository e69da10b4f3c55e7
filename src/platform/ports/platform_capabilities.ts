/**
 * What a platform can do beyond a plain browser. The composition root reads it, and a screen that
 * needs a missing facility says so instead of failing.
 */
export interface PlatformCapabilities {
  /** UDP broadcast discovery of hosts on the local network. */
  readonly discovery: boolean;
  /** Sending Wake-on-LAN magic packets. */
  readonly wakeOnLan: boolean;
  /** Reaching the ESP32 wake service and the board's hotspot over HTTP. */
  readonly wakeService: boolean;
  /** Downloading and installing an update of the panel itself. */
  readonly installUpdate: boolean;
}

/** A plain browser: manual connect and the last host only. */
export const browserOnlyCapabilities: PlatformCapabilities = Object.freeze({
  discovery: false,
  wakeOnLan: false,
  wakeService: false,
  installUpdate: false,
});
