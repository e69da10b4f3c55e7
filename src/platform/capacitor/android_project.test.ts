/**
 * The Android project cannot be built on these machines, so what ties it to the web part is
 * checked here by reading its files: the app id and edition, the web directory, the plugins on
 * both sides of the bridge, and the manifest's permissions and network policy.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appEditionOf, updateChannels } from '../../models/app_edition';
import { versionCodeOf } from '../node/desktop_app_update_bridge';

/**
 * The directory of this file is three levels below the project root: capacitor, platform, src.
 */
const root = resolve(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const app = 'android/app/src/main';
const ownPluginDirectory = `${app}/java/com/mereth/panel`;

const config = JSON.parse(read('capacitor.config.json')) as { appId: string; webDir: string };
const manifest = read(`${app}/AndroidManifest.xml`);
/** Every place of the app's own data that a backup or a transfer could take. */
const backupDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Returns the raw text up to the next tag, or undefined when no string has that name. Further
 * attributes after the name, such as translatable="false", are allowed for.
 */
function stringResource(name: string): string | undefined {
  const match = read(`${app}/res/values/panel_settings.xml`).match(
    new RegExp(`<string name="${name}"[^>]*>([^<]*)<`),
  );
  return match?.[1];
}

/** The methods of each plugin interface in native_plugins.ts, by interface name. */
function interfaceMethods(): Map<string, string[]> {
  // An interface body ends at the first closing brace in column one, so the result depends on the
  // source staying formatted that way.
  const methods = new Map<string, string[]>();
  for (const [, name, body] of read('src/platform/capacitor/native_plugins.ts').matchAll(
    /export interface (Panel\w+Plugin) \{([\s\S]*?)\n\}/g,
  )) {
    // Matches names indented by exactly two spaces and followed by a parenthesis, which leaves out
    // deeper lines. Overloads collapse in the Set below, and addListener is dropped because
    // Capacitor's own Plugin class supplies it on the Java side.
    const names = [...(body ?? '').matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1] ?? '');
    methods.set(
      name ?? '',
      [...new Set(names)].filter((method) => method !== 'addListener'),
    );
  }
  return methods;
}

/** Each Java plugin of the app by the name it registers under. */
function javaPlugins(): Map<string, { className: string; source: string }> {
  // Reads each file of the plugin directory and keeps those carrying the annotation in exactly
  // this form; others are skipped. The source is kept as well, since the bridge test searches it
  // for methods and events.
  const plugins = new Map<string, { className: string; source: string }>();
  for (const file of readdirSync(join(root, ownPluginDirectory))) {
    const source = read(`${ownPluginDirectory}/${file}`);
    const name = source.match(/@CapacitorPlugin\(name = "(\w+)"\)/)?.[1];
    if (name) plugins.set(name, { className: file.replace(/\.java$/, ''), source });
  }
  return plugins;
}

describe('the Android project', () => {
  it('builds the edition its update settings name, from the web build', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    // Ties the product id in the Android resources to the edition table. An absent resource
    // becomes an empty string, so the lookup result is compared instead of the call failing on
    // undefined.
    expect(appEditionOf(stringResource('update_product_id') ?? '')?.packageName).toBe(config.appId);
    expect(updateChannels).toContain(stringResource('update_channel'));
    expect(config.webDir).toBe('dist/panel');
  });

  it('carries the version of package.json, numbered as the desktop numbers it', () => {
    const gradle = read('android/app/build.gradle');
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(gradle).toContain(`versionName "${version}"`);
    expect(gradle).toContain(`versionCode ${versionCodeOf(version)}`);
  });

  it('includes every Capacitor plugin the app depends on, from the project node_modules', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(dependencies).filter(
      (name) => /^@capacitor\/|capacitor-/.test(name) && !/^@capacitor\/(core|android|ios|cli)$/.test(name),
    );
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    // Without this, a filter that matched nothing would let the loop below pass with no checks
    // made.
    expect(plugins.length).toBeGreaterThan(0);
    for (const plugin of plugins) {
      const project = plugin.replace(/^@/, '').replace('/', '-');
      expect(settings).toContain(`new File('../node_modules/${plugin}/android')`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
    // Covers the paths of all listed projects, including those the plugin filter left out. They
    // are relative to the android directory, hence the extra path segment.
    for (const [, path] of settings.matchAll(/new File\('([^']+)'\)/g)) {
      expect(existsSync(join(root, 'android', path ?? ''))).toBe(true);
    }
  });

  it('has a registered Java plugin with every method and event the web part calls', () => {
    const objects = read('src/platform/capacitor/native_plugin_objects.ts');
    const activity = read(`${ownPluginDirectory}/MainActivity.java`);
    const java = javaPlugins();
    const methods = interfaceMethods();
    const registered = [...objects.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)];
    // Comparing the full sorted lists fails in both directions: for a plugin registered in the web
    // part without a Java class, and for a Java plugin the web part does not register.
    expect(registered.map((m) => m[2]).sort()).toEqual([...java.keys()].sort());
    for (const [, iface, name] of registered) {
      const plugin = java.get(name ?? '');
      expect(plugin, name).toBeDefined();
      // Capacitor loads plugins from npm packages by itself, but classes inside the app have to be
      // registered by the activity.
      expect(activity).toContain(`registerPlugin(${plugin?.className}.class)`);
      // Fails when the interface was not found or no method could be read from it, since the loop
      // below would then check nothing.
      expect(methods.get(iface ?? '')?.length, iface).toBeGreaterThan(0);
      for (const method of methods.get(iface ?? '') ?? []) {
        // The annotation has to stand directly before the method, and the parameter has to be
        // named call, for the pattern to match.
        expect(plugin?.source, `${name}.${method}`).toMatch(
          new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
        );
      }
    }
    // Event names are plain strings on both sides, so the type checker cannot notice a mismatch.
    for (const event of ['datagram', 'closed']) {
      expect(java.get('PanelUdp')?.source).toContain(`notifyListeners("${event}"`);
    }
  });

  it('asks for the permissions the features use and nothing more', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_LOCAL_NETWORK',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CHANGE_WIFI_MULTICAST_STATE',
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ].sort(),
    );
  });

  it('sets its network policy in the security config, trusting the system authorities only', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Android 7 and later ignore this attribute when a network security config is present, so the
    // policy is kept in one place.
    expect(manifest).not.toContain('usesCleartextTraffic');
    const policy = read(`${app}/res/xml/network_security_config.xml`);
    // The whole list is compared, so an added src="user" gives two entries and fails.
    expect([...policy.matchAll(/<certificates src="(\w+)"/g)].map((m) => m[1])).toEqual(['system']);
  });

  it('exports its launcher activity only and keeps its data out of backups', () => {
    expect([...manifest.matchAll(/android:exported="true"/g)]).toHaveLength(1);
    expect(manifest).toContain('android:allowBackup="false"');
    // These orientation values allow the screen to turn upside down.
    expect(manifest).not.toMatch(/screenOrientation="(fullSensor|fullUser|reversePortrait)"/);
  });

  // Each row gives the manifest attribute that names a rules file and the element to read inside
  // it. The first two rows look at different sections of the same file.
  it.each([
    ['a cloud backup (Android 12 and later)', 'dataExtractionRules', 'cloud-backup'],
    ['a device-to-device transfer (Android 12 and later)', 'dataExtractionRules', 'device-transfer'],
    ['a backup of Android 11 and earlier', 'fullBackupContent', 'full-backup-content'],
  ])('takes none of its data into %s', (_name, attribute, section) => {
    const resource = manifest.match(new RegExp(`android:${attribute}="@xml/(\\w+)"`))?.[1];
    expect(resource, attribute).toBeDefined();
    // Comments are removed first so that an exclude that is commented out does not count as a
    // rule.
    const rules = read(`${app}/res/xml/${resource}.xml`).replace(/<!--[\s\S]*?-->/g, '');
    const body = rules.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1];
    expect(body, section).toBeDefined();
    // In Android's backup rules an include switches the section from taking everything to taking
    // just what is listed, so the rules here are built from excludes alone.
    expect(body).not.toContain('<include');
    const excluded = [...(body ?? '').matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
    // The shared list is copied before sorting, because sort works in place and the three rows all
    // use it.
    expect(excluded.sort()).toEqual([...backupDomains].sort());
  });
});
