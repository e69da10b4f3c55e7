/*
 * Checks parseStartOptions on its own, with an argument list and an environment object and no
 * runner started. One table pairs accepted command lines with the fields they must produce, the
 * other pairs refused ones with the text their error must carry. The environment is passed in by
 * hand, so the variables of the shell that runs the tests have no influence.
 */
import { describe, expect, it } from 'vitest';
import { parseStartOptions, StartUsageError } from './start_options';

describe('npm start options', () => {
  it.each([
    [[], {}, { port: 0, open: true, venue: false, wakeServiceOrigin: undefined }],
    [['--no-open', '--port', '8123'], {}, { port: 8123, open: false }],
    [['--venue'], {}, { venue: true, discoveryPort: undefined }],
    [
      ['--venue', '--discovery-port', '7000', '--wake-port', '40009'],
      {},
      { discoveryPort: 7000, wakeOnLanPort: 40009 },
    ],
    [
      [],
      { TENNIS_PANEL_WAKE_SERVICE: 'https://wake.example.com' },
      { wakeServiceOrigin: 'https://wake.example.com' },
    ],
    [
      ['--wake-service', 'https://wake.example.com:8443/'],
      {},
      { wakeServiceOrigin: 'https://wake.example.com:8443' },
    ],
    [
      ['--update-catalogue', 'https://updates.example.com/DIREZO/cirrus/catalogs/beta.json'],
      {},
      { updateCatalogueUrl: 'https://updates.example.com/DIREZO/cirrus/catalogs/beta.json' },
    ],
    [
      [],
      {
        TENNIS_PANEL_UPDATE_CATALOGUE: 'https://updates.example.com:8443/DIREZO/stratus/catalogs/stable.json',
      },
      { updateCatalogueUrl: 'https://updates.example.com:8443/DIREZO/stratus/catalogs/stable.json' },
    ],
    [['--help'], {}, { help: true }],
  ])('%j with %j', (argv, env, expected) => {
    // Only the fields a row lists are compared, so a row names just what its arguments change; a
    // field listed as undefined must really be undefined.
    expect(parseStartOptions(argv, env)).toMatchObject(expected);
  });

  // '-1' fails the digits-only pattern, while 65536 is one above the upper bound. 0 is refused for
  // --wake-port, whose minimum is 1, though --port accepts it.
  it.each([
    [['--port', '65536'], /--port/],
    [['--port', '-1'], /--port/],
    [['--port'], /needs a value/],
    [['--wake-service', 'http://wake.example.com'], /https origin/],
    [['--wake-service', 'https://wake.example.com/api'], /no path/],
    ...[
      'http://updates.example.com/DIREZO/stratus/catalogs/stable.json',
      'https://updates.example.com',
      'https://updates.example.com/DIREZO/stratus/catalogs/nightly.json',
      'https://updates.example.com/DIREZO/other/catalogs/stable.json',
      'https://updates.example.com/DIREZO/stratus/catalogs/stable.json?v=1',
      'https://user@updates.example.com/DIREZO/stratus/catalogs/stable.json',
    ].map((url) => [['--update-catalogue', url], /--update-catalogue must be/] as [string[], RegExp]),
    [['--open'], /Unknown option/],
    [['--discovery-port', '7000'], /go with --venue/],
    [['--venue', '--wake-port', '0'], /--wake-port/],
  ])('refuses %j', (argv, message) => {
    // Parsed twice because one toThrow checks either the class or the message, not both.
    expect(() => parseStartOptions(argv, {})).toThrow(StartUsageError);
    expect(() => parseStartOptions(argv, {})).toThrow(message);
  });
});
