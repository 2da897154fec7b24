// The committed Android configuration keeps the release rules.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';

/**
 * These paths are relative to the working directory, so the tests have to run from the project's
 * root.
 */
const res = 'android/app/src/main';
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Read while the file loads, so a missing manifest fails the whole file and not one test.
 */
const manifest = read(`${res}/AndroidManifest.xml`);

/** The value of an attribute of the manifest's <application> element. */
function applicationAttr(name: string): string | undefined {
  // The attribute text runs up to the first ">", across line breaks. Without an application
  // element it is empty, the lookup gives undefined and the checks on it fail.
  const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
}

/** The elements <exclude .../> of a backup rules file, as "domain path". */
function exclusions(xml: string): string[] {
  // Finds only self-closed elements with domain before path. For example, <exclude
  // domain="database" path="."/> becomes "database .", while the same element with path first
  // would be missed.
  return [...xml.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]+)"\s*\/>/g)].map((m) => `${m[1]} ${m[2]}`);
}

describe('the Capacitor configuration', () => {
  it('packages the built app under the name VELMORA, served over https', () => {
    expect(config).toMatchObject({ appName: 'VELMORA', webDir: 'dist' });
    // Asks for two or more lower-case parts joined by dots: "app.one" passes, "app" and "App.one"
    // do not.
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.server).toEqual({ androidScheme: 'https' });
  });

  it('allows no remote page, no cleartext, no mixed content, and keeps requests in the WebView', () => {
    // Setting url would make the WebView load its pages from that address instead of the packaged
    // files.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    // When enabled, this plugin replaces fetch and XMLHttpRequest with native requests.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });
});

describe('the Android manifest and resources', () => {
  it('allows no cleartext traffic, in the manifest and in the network security config', () => {
    expect(applicationAttr('usesCleartextTraffic')).toBe('false');
    expect(applicationAttr('networkSecurityConfig')).toBe('@xml/network_security_config');
    const nsc = read(`${res}/res/xml/network_security_config.xml`);
    expect(nsc).toMatch(/<base-config\s+cleartextTrafficPermitted="false">/);
    // A domain-config can override the base-config for single hosts, so the whole file is searched
    // for an exception.
    expect(nsc).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(nsc).not.toMatch(/<certificates\s+src="user"/);
  });

  it('keeps the local database out of backups and device transfers', () => {
    expect(applicationAttr('allowBackup')).toBe('false');
    expect(applicationAttr('fullBackupContent')).toBe('@xml/backup_rules');
    // Android 12 and later read these rules, older versions the ones in fullBackupContent, so both
    // files are needed.
    expect(applicationAttr('dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = read(`${res}/res/xml/data_extraction_rules.xml`);
    // A missing section becomes an empty text, which has no exclusions and so fails the loop
    // below.
    const sections = ['cloud-backup', 'device-transfer'].map((name) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(rules)?.[1] ?? '');
    for (const xml of [read(`${res}/res/xml/backup_rules.xml`), ...sections]) {
      expect(exclusions(xml)).toEqual(expect.arrayContaining(['database .', 'sharedpref sqlite_encrypted_shared_prefs.xml']));
      // An include element turns the rules around: only what is included would then be backed up.
      expect(xml).not.toMatch(/<include\b/);
    }
  });

  it('asks for the network only and removes what the plugins would add', () => {
    // This pattern wants "/>" right after the name, so entries with tools:node="remove" are left
    // out here and matched by the second pattern.
    const asked = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"\s*\/>/g)].map((m) => m[1]);
    expect(asked).toEqual(['android.permission.INTERNET']);
    // Plugin manifests are merged into the app's, and tools:node="remove" drops a permission that
    // one of them brings in.
    const removed = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"\s+tools:node="remove"\s*\/>/g)].map((m) => m[1]);
    expect(removed.sort()).toEqual(['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT']);
    expect(manifest).not.toMatch(/CAMERA|LOCATION|RECORD_AUDIO|READ_MEDIA|EXTERNAL_STORAGE/);
  });

  it('keeps the copied web app and build outputs out of git', () => {
    const ignored = read('android/.gitignore').split('\n');
    // Whole lines are compared, so "build" without its slash would not count.
    expect(ignored).toEqual(expect.arrayContaining(['app/src/main/assets/public', 'build/', '.gradle/', 'local.properties']));
  });
});
