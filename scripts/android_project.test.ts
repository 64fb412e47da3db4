// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import {
  ANDROID_DIR,
  ANDROID_NS,
  filesUnder,
  gradleValue,
  readAndroid,
  ROOT,
  TOOLS_NS,
} from './android_project';

/** Parses an XML text strictly; throws with the file's name and the parser's reason when it is not well-formed. */
function parseXml(text: string, name: string): Document {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  // DOMParser does not throw on malformed XML; it returns a document that holds a `parsererror`
  // element. Without this lookup a broken file would pass as a document that merely lacks the
  // expected elements.
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${name} is not well-formed XML: ${error.textContent ?? ''}`);
  return doc;
}

/**
 * Relative to the Android folder, the form `readAndroid` takes and `filesUnder` lists, so the two
 * can be compared as strings. `RES` below is joined to the folder instead because it is a
 * directory for `filesUnder` to walk.
 */
const MANIFEST = 'app/src/main/AndroidManifest.xml';
const RES = join(ANDROID_DIR, 'app/src/main/res');
/** What the app itself uses: its requests, the network watch of the splash, and the in-app update. */
const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

const manifest = () => parseXml(readAndroid(MANIFEST), MANIFEST);
/**
 * Matches by namespace URI rather than by the prefix the file happens to use. A missing element
 * and a missing attribute both come out as null, so callers can test for absence with one
 * comparison.
 */
const attr = (element: Element | null | undefined, name: string, ns = ANDROID_NS) =>
  element?.getAttributeNS(ns, name) ?? null;

/** The Android library projects that the sync wired in, as folders. */
function pluginFolders(): string[] {
  // Each `new File('...')` path is resolved against the Android folder. If the generated text
  // stopped matching this pattern the list would just be empty, which is why the permission test
  // checks its length first.
  const settings = readAndroid('capacitor.settings.gradle');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) =>
    join(ANDROID_DIR, match[1]!),
  );
}

/** Whether a resource reference such as "@xml/file_paths" or "@style/AppTheme" names something that exists. */
function resourceExists(reference: string): boolean {
  const match = /^@(\w+)\/([\w.]+)$/.exec(reference);
  if (!match) return false;
  const [, type, name] = match as unknown as [string, string, string];
  // These three types are declared as named elements inside files of a values folder, including
  // qualified ones such as `values-night`, so the file name says nothing and the contents must be
  // searched.
  if (type === 'string' || type === 'style' || type === 'color') {
    return filesUnder(RES, '.xml').some((file) => {
      if (!file.includes('/values')) return false;
      const doc = parseXml(readAndroid(file), file);
      return [...doc.getElementsByTagName(type)].some((element) => element.getAttribute('name') === name);
    });
  }
  return filesUnder(RES, '').some((file) => {
    const [folder, base] = file.split('/').slice(-2) as [string, string];
    return (folder === type || folder.startsWith(`${type}-`)) && base.replace(/\.\w+$/, '') === name;
  });
}

describe('the committed Android project', () => {
  it('has only well-formed manifest and resource XML', () => {
    const files = filesUnder(join(ANDROID_DIR, 'app/src/main'), '.xml');
    // Two files known to exist are required first, so that an empty listing cannot let the loop
    // below pass without parsing anything.
    expect(files).toContain(MANIFEST);
    expect(files).toContain('app/src/main/res/xml/network_security_config.xml');
    for (const file of files) expect(() => parseXml(readAndroid(file), file)).not.toThrow();
  });

  it('names the app as the shell configuration does', () => {
    const gradle = readAndroid('app/build.gradle');
    expect(gradleValue(gradle, 'applicationId')).toBe(capacitorConfig.appId);
    expect(gradleValue(gradle, 'namespace')).toBe(capacitorConfig.appId);
    const strings = parseXml(readAndroid('app/src/main/res/values/strings.xml'), 'strings.xml');
    const appName = [...strings.getElementsByTagName('string')].find(
      (s) => s.getAttribute('name') === 'app_name',
    );
    expect(appName?.textContent).toBe(capacitorConfig.appName);
    // Pins the name itself; the comparison above would still hold if both places were changed
    // together.
    expect(capacitorConfig.appName).toBe('Vantorq');
  });

  it('targets API 36 and keeps the minimum the shell library needs', () => {
    const variables = readAndroid('variables.gradle');
    expect(gradleValue(variables, 'compileSdkVersion')).toBe('36');
    expect(gradleValue(variables, 'targetSdkVersion')).toBe('36');
    const library = readFileSync(
      join(ROOT, 'node_modules/@capacitor/android/capacitor/build.gradle'),
      'utf8',
    );
    // Takes the library's fallback, the number after the colon: `... ?
    // rootProject.ext.minSdkVersion : 24` gives 24. When the pattern is not found the result is
    // NaN, which fails the greater-than-zero check.
    const libraryMin = Number(
      /minSdkVersion\s*=?\s*(?:rootProject|project)\.hasProperty\('minSdkVersion'\)\s*\?\s*rootProject\.ext\.minSdkVersion\s*:\s*(\d+)/.exec(
        library,
      )?.[1],
    );
    expect(libraryMin).toBeGreaterThan(0);
    // Equality, not a lower bound: raising the project's minimum above the library's fails here
    // too.
    expect(Number(gradleValue(variables, 'minSdkVersion'))).toBe(libraryMin);
  });

  it('builds with a Gradle wrapper that its Android Gradle plugin accepts', () => {
    // The lowest Gradle each plugin line runs on (the plugin's own compatibility table). The
    // migrator raises the plugin but cannot fetch a new wrapper offline, so the two can part.
    const MIN_GRADLE: Record<string, string> = {
      '8.10': '8.11.1',
      '8.11': '8.13',
      '8.12': '8.13',
      '8.13': '8.13',
      '9.0': '9.1.0',
    };
    const plugin = /classpath\s*\(?\s*['"]com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.\d+['"]/.exec(
      readAndroid('build.gradle'),
    );
    const wrapper = /distributionUrl=.*\/gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
      readAndroid('gradle/wrapper/gradle-wrapper.properties'),
    );
    expect(plugin, 'the Android Gradle plugin in build.gradle').not.toBeNull();
    expect(wrapper, 'the Gradle version of the wrapper').not.toBeNull();
    // Only major and minor select the row, so plugin 8.13.2 looks up "8.13". A plugin line absent
    // from the table fails the next check until a row is added.
    const needed = MIN_GRADLE[`${plugin![1]}.${plugin![2]}`];
    expect(needed, `a known plugin line (${plugin![0]})`).toBeDefined();
    const parts = (version: string) => version.split('.').map(Number);
    const [have, want] = [parts(wrapper![1]!), parts(needed!)];
    // The first differing part decides, compared as numbers because as text "8.9" would sort after
    // "8.13". Gradle 8.14.3 against 8.13 gives differences 0, 1, 3 and so 1, which passes; 8.11
    // against 8.11.1 gives 0, 0, -1 and fails. Equal versions find no difference and fall back to
    // 0.
    const compared = [0, 1, 2].map((i) => (have[i] ?? 0) - (want[i] ?? 0)).find((d) => d !== 0) ?? 0;
    expect(
      compared,
      `Gradle ${wrapper![1]} for plugin ${plugin![1]}.${plugin![2]} (needs ${needed})`,
    ).toBeGreaterThanOrEqual(0);
  });

  it('asks for the permissions the app uses and removes every other one a library brings', () => {
    const doc = manifest();
    const ours = [...doc.getElementsByTagName('uses-permission')];
    // An entry marked `tools:node="remove"` requests nothing; it tells the manifest merger to drop
    // that permission when a library contributes it.
    const kept = ours.filter((p) => attr(p, 'node', TOOLS_NS) !== 'remove');
    const removed = new Set(
      ours.filter((p) => attr(p, 'node', TOOLS_NS) === 'remove').map((p) => attr(p, 'name')),
    );
    const everywhere = kept.filter((p) => attr(p, 'maxSdkVersion') === null).map((p) => attr(p, 'name'));
    // Exact equality, so a missing, additional or repeated permission fails. The constant is
    // copied before sorting because `sort` works in place.
    expect(everywhere.sort()).toEqual([...APP_PERMISSIONS].sort());
    // Nothing only for older versions: the update's download goes into the cache, which needs no storage.
    expect(kept.filter((p) => attr(p, 'maxSdkVersion') !== null)).toEqual([]);

    const folders = pluginFolders();
    expect(folders.length).toBeGreaterThan(5);
    for (const folder of folders) {
      const path = join(folder, 'src/main/AndroidManifest.xml');
      if (!existsSync(path)) continue;
      const library = parseXml(readFileSync(path, 'utf8'), path);
      for (const permission of library.getElementsByTagName('uses-permission')) {
        const name = attr(permission, 'name');
        // A plugin that brings a new permission fails here until the manifest either removes it or
        // the app's own list takes it in.
        expect(APP_PERMISSIONS.includes(name!) || removed.has(name), `${name} from ${folder}`).toBe(true);
      }
    }
  });

  it('opens one portrait launcher activity whose page the keyboard does not shrink', () => {
    const doc = manifest();
    const activities = [...doc.getElementsByTagName('activity')];
    const launchers = activities.filter((activity) =>
      [...activity.getElementsByTagName('category')].some(
        (c) => attr(c, 'name') === 'android.intent.category.LAUNCHER',
      ),
    );
    expect(launchers).toHaveLength(1);
    const main = launchers[0]!;
    expect(attr(main, 'name')).toBe('.MainActivity');
    expect(attr(main, 'exported')).toBe('true');
    expect(attr(main, 'screenOrientation')).toBe('sensorPortrait');
    // With `adjustNothing` the system neither resizes nor pans the window when the keyboard opens.
    expect(attr(main, 'windowSoftInputMode')).toBe('adjustNothing');
    // The leading dot in the activity's name is resolved against the namespace, which an earlier
    // test ties to `appId`, so the class must lie in the folder spelled by that id.
    expect(
      existsSync(
        join(ANDROID_DIR, 'app/src/main/java', ...capacitorConfig.appId!.split('.'), 'MainActivity.java'),
      ),
    ).toBe(true);
  });

  it('allows clear text only through its network security configuration, trusting only system authorities', () => {
    const application = manifest().getElementsByTagName('application')[0]!;
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // The attribute would widen what the configuration says; it must not be there at all.
    expect(application.hasAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).toBe(false);
    const config = parseXml(
      readAndroid('app/src/main/res/xml/network_security_config.xml'),
      'network_security_config.xml',
    );
    const base = config.getElementsByTagName('base-config');
    expect(base).toHaveLength(1);
    expect(base[0]!.getAttribute('cleartextTrafficPermitted')).toBe('true');
    // Collected from the whole document, not just the base configuration, so a certificate source
    // added under a single domain would also break the equality.
    const anchors = [...config.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'));
    expect(anchors).toEqual(['system']);
    expect(config.getElementsByTagName('debug-overrides')).toHaveLength(0);
  });

  it('points every resource reference of the manifest at a resource that exists', () => {
    const references = new Set<string>();
    for (const element of manifest().getElementsByTagName('*')) {
      // Goes by the value alone, whatever the attribute's name or namespace, so a newly added
      // reference is covered without changing the test.
      for (const attribute of element.attributes)
        if (attribute.value.startsWith('@')) references.add(attribute.value);
    }
    expect(references.size).toBeGreaterThan(4);
    for (const reference of references) expect(resourceExists(reference), reference).toBe(true);
  });

  it('ignores what the sync generates, as the shell template does', () => {
    const ignored = readAndroid('.gitignore');
    for (const path of [
      'app/src/main/assets/public',
      'app/src/main/assets/capacitor.config.json',
      'app/src/main/assets/capacitor.plugins.json',
      'capacitor-cordova-android-plugins',
    ]) {
      // Compares whole trimmed lines: a commented-out entry or a longer path containing this one
      // does not count.
      expect(ignored.split('\n').map((line) => line.trim())).toContain(path);
    }
  });
});
