/** Contracts of what the runner reports about the machine: network information and the installer. */
import { isIPv4 } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeNetworkInfo } from '../../node/node_network_info';
import { type AppUpdateBridge, PlatformError } from '../../ports/app_update_bridge';
import type { NetworkInfo } from '../../ports/network_info';
import type { Implementation, ImplementationFactory } from './contract_implementation';

/**
 * Registers the network tests for one implementation. `create` is called without settings, and the
 * expected values come from the machine the tests run on, not from fixed data.
 */
export function describeNetworkInfoContract(name: string, create: ImplementationFactory<NetworkInfo>): void {
  describe(`network information: ${name}`, () => {
    let implementation: Implementation<NetworkInfo>;
    beforeEach(async () => {
      implementation = await create();
    });
    afterEach(() => implementation.close());

    it('lists the machine interfaces without loopback, as the system reports them', async () => {
      const interfaces = await implementation.port.interfaces();
      // The reference is a direct call in the test process, so the implementation must look at the
      // same machine. The order of the interfaces has to match too.
      expect(interfaces).toEqual(await nodeNetworkInfo().interfaces());
      for (const entry of interfaces) expect(entry.addresses).not.toContain('127.0.0.1');
    });

    it('reports the active IPv4 address, mask and broadcast together, or none of them', async () => {
      const info = implementation.port;
      const values = [await info.wifiIp(), await info.wifiSubmask(), await info.wifiBroadcast()];
      // The address decides the case: without it the mask and the broadcast must be absent as
      // well, with it all three must be IPv4 texts. The test therefore holds on a machine with or
      // without an active network.
      if (values[0] === undefined) expect(values).toEqual([undefined, undefined, undefined]);
      else for (const value of values) expect(isIPv4(value ?? '')).toBe(true);
    });
  });
}

/** What an implementation reports of the installed panel: its version and its updates folder. */
export interface InstalledPanel {
  readonly versionName: string;
  readonly downloadDirectory: string;
}

/**
 * `installed` is passed in because version and folder depend on the implementation; the other
 * expected values are fixed here.
 */
export function describeAppUpdateBridgeContract(
  name: string,
  create: ImplementationFactory<AppUpdateBridge>,
  installed: InstalledPanel,
): void {
  describe(`app update bridge: ${name}`, () => {
    let implementation: Implementation<AppUpdateBridge>;
    beforeEach(async () => {
      implementation = await create();
    });
    afterEach(() => implementation.close());

    it('says updates are not configured when the runner has no catalogue', async () => {
      // The promise is kept so that both expectations, class and code, examine the failure of a
      // single call.
      const failure = implementation.port.getAppInfo();
      await expect(failure).rejects.toBeInstanceOf(PlatformError);
      await expect(failure).rejects.toMatchObject({ code: 'not_configured' });
    });

    it('reports the installed version and folder for the configured catalogue', async () => {
      // Product and channel appear in this address as `stratus` and `stable`, and both are
      // expected back below.
      const manifestUrl = 'https://127.0.0.1:8443/DIREZO/stratus/catalogs/stable.json';
      const configured = await create({ updateCatalogueUrl: manifestUrl });
      // `afterEach` knows only the implementation from `beforeEach`, so this second one is closed
      // here, even when the expectation fails.
      try {
        await expect(configured.port.getAppInfo()).resolves.toMatchObject({
          productId: 'stratus',
          channel: 'stable',
          manifestUrl,
          versionName: installed.versionName,
          packageName: 'com.mereth.stratus',
          downloadDirectory: installed.downloadDirectory,
        });
      } finally {
        await configured.close();
      }
    });

    // Each row pairs a name for the test title with a function. The table is built before
    // `beforeEach` has run, so a row cannot use `implementation` itself and takes the bridge as a
    // parameter.
    it.each([
      ['openInstaller', (bridge: AppUpdateBridge) => bridge.openInstaller()],
      ['openInstallPermission', (bridge: AppUpdateBridge) => bridge.openInstallPermission()],
      [
        'validateApk',
        (bridge: AppUpdateBridge) =>
          bridge.validateApk({
            path: 'a.apk',
            productId: 'p',
            channel: 'stable',
            versionCode: 2,
            sha256: '0'.repeat(64),
            sizeBytes: 1,
          }),
      ],
    ])('%s says that installing is not available on the desktop', async (_name, call) => {
      const failure = call(implementation.port);
      await expect(failure).rejects.toBeInstanceOf(PlatformError);
      // The same code as for a missing catalogue, so a caller cannot tell the two cases apart by
      // `code` alone.
      await expect(failure).rejects.toMatchObject({ code: 'not_configured' });
    });
  });
}
