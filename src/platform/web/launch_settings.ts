/**
 * What the desktop runner hands the page at load: a `<meta name="panel-launch">` element whose
 * content is this record as JSON. It holds no secret: the page is readable by any script in it,
 * so the bridge is authenticated by the browser's session cookie instead. A page served by any
 * other web server has no such element and runs with what the browser itself can do.
 */
export interface LaunchSettings {
  /** A runner serves the page: its bridge is at `/bridge` of the page's origin. */
  readonly bridge: boolean;
  readonly discoveryPort?: number;
  /** Send nothing off the loopback network 127.0.0.0/8. */
  readonly loopbackOnly: boolean;
  readonly wakeOnLanPort?: number;
  /** The installation's wake service origin (https). */
  readonly wakeServiceOrigin?: string;
  /** The update catalogue's address (https). */
  readonly updateCatalogueUrl?: string;
}

export const launchMetaName = 'panel-launch';

export const noLaunchSettings: LaunchSettings = Object.freeze({ bridge: false, loopbackOnly: false });

function port(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536
    ? value
    : undefined;
}

function httpsOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the runner's settings; anything malformed is left out, so the page still starts. */
export function parseLaunchSettings(text: string | null | undefined): LaunchSettings {
  if (!text) return noLaunchSettings;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return noLaunchSettings;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return noLaunchSettings;
  const record = raw as Record<string, unknown>;
  return Object.freeze({
    bridge: record.bridge === true,
    discoveryPort: port(record.discoveryPort),
    loopbackOnly: record.loopbackOnly === true,
    wakeOnLanPort: port(record.wakeOnLanPort),
    wakeServiceOrigin: httpsOrigin(record.wakeServiceOrigin),
    updateCatalogueUrl: httpsOrigin(record.updateCatalogueUrl),
  });
}

/** The settings of the page this code runs in. */
export function readLaunchSettings(doc: Pick<Document, 'querySelector'> = document): LaunchSettings {
  return parseLaunchSettings(doc.querySelector(`meta[name="${launchMetaName}"]`)?.getAttribute('content'));
}
