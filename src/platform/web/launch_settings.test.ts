/*
 * Checks how the launch record's JSON text becomes settings: a text that yields no object gives
 * the plain-browser defaults, while one bad field is dropped on its own.
 */
import { describe, expect, it } from 'vitest';
import { noLaunchSettings, parseLaunchSettings } from './launch_settings';

describe('launch settings', () => {
  it('reads what the runner hands the page', () => {
    const text = JSON.stringify({
      bridge: true,
      discoveryPort: 7778,
      loopbackOnly: true,
      wakeOnLanPort: 9,
      wakeServiceOrigin: 'https://wake.example.com',
    });
    expect(parseLaunchSettings(text)).toEqual({
      bridge: true,
      discoveryPort: 7778,
      loopbackOnly: true,
      wakeOnLanPort: 9,
      wakeServiceOrigin: 'https://wake.example.com',
      updateCatalogueUrl: undefined,
    });
  });

  it.each([
    ['no settings at all', null],
    ['text that is not JSON', '{'],
    ['an array', '[]'],
  ])('runs as a plain browser with %s', (_name, text) => {
    // `toBe` asks for the shared frozen defaults themselves, not an equal copy.
    expect(parseLaunchSettings(text)).toBe(noLaunchSettings);
  });

  // 70000 lies above the last port, 65535. 'wake' fails to parse as a URL, whereas the
  // `javascript:` address parses and is turned down for its scheme.
  it.each([
    ['a port out of range', { discoveryPort: 70000 }, 'discoveryPort'],
    ['a port that is text', { wakeOnLanPort: '9' }, 'wakeOnLanPort'],
    ['a wake service that is no URL', { wakeServiceOrigin: 'wake' }, 'wakeServiceOrigin'],
    ['a script address', { updateCatalogueUrl: 'javascript:alert(1)' }, 'updateCatalogueUrl'],
  ])('leaves out %s', (_name, raw, key) => {
    expect(parseLaunchSettings(JSON.stringify(raw))).toMatchObject({ [key]: undefined });
  });

  // The string "yes" is truthy, so a loose check would switch both flags on.
  it('takes anything but true as no bridge and not keeping to loopback', () => {
    expect(parseLaunchSettings('{"bridge":"yes","loopbackOnly":"yes"}')).toMatchObject({
      bridge: false,
      loopbackOnly: false,
    });
  });
});
