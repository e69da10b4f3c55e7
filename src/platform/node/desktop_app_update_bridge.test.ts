import { describe, expect, it } from 'vitest';
import { appUpdateMethods } from '../ports/app_update_bridge';
import { desktopAppUpdateBridge } from './desktop_app_update_bridge';

describe('desktopAppUpdateBridge', () => {
  it.each(appUpdateMethods)('answers "%s" with "not_configured"', async (method) => {
    const call = desktopAppUpdateBridge[method] as () => Promise<unknown>;
    await expect(call()).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'not_configured',
      message: 'App updates are not configured on the desktop',
    });
  });
});
