/**
 * The plugin table that the Android shell hands the page before its scripts
 * ("window.Capacitor.PluginHeaders"), built the way the shell builds it: from
 * the native plugin classes themselves. Each plugin's name and methods are read
 * from its Java or Kotlin sources (`@CapacitorPlugin(name = …)` and every
 * `@PluginMethod`, with its return type), for the shell's own plugins and for
 * every plugin library the sync wired into android/. A method the app calls
 * that no native class has is therefore not in the table, and the app's call
 * fails as it would on a phone.
 *
 * The provider's own libraries (the proxy engine, the analytics SDK, the host
 * lookup) are not in this repository; their table is the contract that
 * android/README.md asks them to fulfil.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const ROOT = resolve('.');
const SHELL = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

/** What the provider's native libraries register, by channel name. */
export const PROVIDER_PLUGINS: PluginHeader[] = [
  {
    name: 's5_plugin',
    methods: [
      { name: 'startProxy', rtype: 'promise' },
      { name: 'isRunning', rtype: 'promise' },
      { name: 'stopProxy', rtype: 'promise' },
    ],
  },
  {
    name: 'talkingdata_sdk_plugin',
    methods: [
      { name: 'initSDK', rtype: 'promise' },
      { name: 'startA', rtype: 'promise' },
    ],
  },
  { name: 'dns_lookup', methods: [{ name: 'lookup', rtype: 'promise' }] },
];

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

function rtypeOf(annotation: string): PluginHeader['methods'][number]['rtype'] | null {
  if (/RETURN_NONE/.test(annotation)) return null;
  if (/RETURN_CALLBACK/.test(annotation)) return 'callback';
  return 'promise';
}

/** The methods a plugin class declares with @PluginMethod. */
function methodsOf(source: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = [];
  const pattern =
    /@PluginMethod(\([^)]*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  for (const match of source.matchAll(pattern)) {
    const rtype = rtypeOf(match[1] ?? '');
    methods.push(rtype ? { name: match[2]!, rtype } : { name: match[2]! });
  }
  return methods;
}

/** Every method the shell's Plugin base class gives each plugin (listeners, permissions). */
function baseMethods(): PluginHeader['methods'] {
  return methodsOf(readFileSync(join(SHELL, 'Plugin.java'), 'utf8'));
}

function pluginsIn(files: string[]): PluginHeader[] {
  const found: PluginHeader[] = [];
  const base = baseMethods();
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    if (!/@CapacitorPlugin\b/.test(source)) continue;
    // Without a name in the annotation the shell names the plugin after its class.
    const name =
      /@CapacitorPlugin\s*\([^)]*?\bname\s*=\s*"([^"]+)"/s.exec(source)?.[1] ??
      /\bclass\s+(\w+)\s+extends\s+Plugin\b/.exec(source)?.[1];
    if (!name) continue;
    const own = methodsOf(source);
    const methods = [...own, ...base.filter((b) => !own.some((m) => m.name === b.name))];
    found.push({ name, methods });
  }
  return found;
}

/**
 * The plugins of the app module that its activity registers (`registerPlugin(Name.class)`): a plugin
 * class that is not registered is not there on a phone either.
 */
function registeredIn(folder: string): PluginHeader[] {
  const sources = sourcesUnder(folder);
  const registered = new Set(
    sources.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map((m) => m[1]!),
    ),
  );
  return pluginsIn(sources.filter((file) => registered.has(/(\w+)\.(?:java|kt)$/.exec(file)?.[1] ?? '')));
}

/** The library folders that android/capacitor.settings.gradle wires in. */
function libraryFolders(): string[] {
  const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((match) => resolve(ROOT, 'android', match[1]!))
    .filter((folder) => !folder.endsWith(join('@capacitor', 'android', 'capacitor')));
}

/** The table a phone with this project and the provider's libraries would hand the page. */
export function pluginHeaders(): PluginHeader[] {
  const shell = pluginsIn(sourcesUnder(join(SHELL, 'plugin')));
  const libraries = libraryFolders().flatMap((folder) => pluginsIn(sourcesUnder(join(folder, 'src/main'))));
  // The app's own plugins, registered by its activity.
  const own = registeredIn(join(ROOT, 'android/app/src/main/java'));
  const base = baseMethods();
  const provider = PROVIDER_PLUGINS.map((p) => ({ name: p.name, methods: [...p.methods, ...base] }));
  return [...shell, ...libraries, ...own, ...provider];
}
