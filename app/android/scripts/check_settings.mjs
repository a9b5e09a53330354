// Checks what can be checked of the Android project without an SDK: after `npx cap sync android` the copied web app
// and the generated Capacitor settings are in place, and the manifest, theme and native code hold the settings the
// app relies on. Prints one line per check and exits with 1 when any fails.
//
//   node app/android/scripts/check_settings.mjs [android project folder]

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * With no argument the project is the folder above this script's own, so the working directory
 * doesn't matter; a relative argument does resolve against it. `appDir` is then one level further
 * up, which is where the page's own sources are looked for.
 */
const project = resolve(process.argv[2] ?? join(here, '..'));
const appDir = resolve(project, '..');
const main = join(project, 'app', 'src', 'main');

/**
 * A missing file gives undefined instead of throwing, so it ends as a failed check and the
 * remaining checks still run.
 */
function read(path) {
  const full = join(project, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
}

/**
 * Missing and malformed JSON both come back as undefined, so callers need only one fallback.
 */
function readJson(path) {
  const text = read(path);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The attributes of the first element `<tag …>` whose attributes satisfy `pick`, as a name → value map. */
function element(xml, tag, pick = () => true) {
  // `[^>]*` also crosses line breaks, so a tag with one attribute per line matches whole.
  // `matchAll` throws without the `g` flag.
  const pattern = new RegExp(`<${tag}\\b([^>]*)>`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attributes = {};
    // The colon in the name class keeps the namespace prefix: `android:name=".MainActivity"` is
    // stored under `android:name`, the key the callers look up.
    for (const attr of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[attr[1]] = attr[2];
    if (pick(attributes)) return attributes;
  }
  return undefined;
}

/** The items of the style `name` in a styles file, as a name → value map. */
function styleItems(xml, name) {
  // Dots in the name are escaped so that they match literally, and the lazy body stops at the
  // first closing tag, so items of a later style are not mixed in.
  const block = new RegExp(`<style\\s+name="${name.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(xml ?? '');
  if (!block) return undefined;
  const items = {};
  for (const item of block[1].matchAll(/<item\s+name="([^"]+)"\s*>([^<]*)<\/item>/g)) items[item[1]] = item[2].trim();
  return items;
}

const checks = [];
/**
 * Only records the result, so one failure never hides the next. `ok` may be undefined when an
 * optional chain breaks off, hence the conversion.
 */
function check(what, ok, detail = '') {
  checks.push({ what, ok: Boolean(ok), detail });
}

// --- What `cap sync` produced
const capConfig = readJson('app/src/main/assets/capacitor.config.json');
check('cap sync copied the built app', existsSync(join(main, 'assets', 'public', 'index.html')));
check('cap sync wrote capacitor.config.json', capConfig !== undefined);
const plugins = readJson('app/src/main/assets/capacitor.plugins.json') ?? [];
// The plugin must appear both in the generated JSON list and in the Gradle settings. The closing
// quote in the pattern rejects longer project names that merely start the same way.
check('the local notifications plugin (背诵 reminders) is part of the build', plugins.some((p) => p.pkg === '@capacitor/local-notifications') && /:capacitor-local-notifications'/.test(read('capacitor.settings.gradle') ?? ''));
check('the 背诵 reminder has its status-bar icon', capConfig?.plugins?.LocalNotifications?.smallIcon === 'ic_stat_recite' && existsSync(join(main, 'res', 'drawable', 'ic_stat_recite.xml')));
check('the status bar plugin is part of the build', plugins.some((p) => p.pkg === '@capacitor/status-bar') && /:capacitor-status-bar'/.test(read('capacitor.settings.gradle') ?? ''));

// --- Capacitor settings
const cfg = capConfig ?? {};
check('app id com.velmora.poetry', cfg.appId === 'com.velmora.poetry', cfg.appId);
check('the web view is not shrunk by margins (adjustMarginsForEdgeToEdge "disable")', cfg.android?.adjustMarginsForEdgeToEdge === 'disable', cfg.android?.adjustMarginsForEdgeToEdge);
// The strict comparison makes an absent setting fail too: it has to be written out as false.
check('CapacitorHttp does not replace the page\'s fetch (enabled false)', cfg.plugins?.CapacitorHttp?.enabled === false);
const statusBar = cfg.plugins?.StatusBar ?? {};
// The pattern takes six zeros with an optional two more, so both `#000000` and `#00000000` pass.
check('status bar over the page, transparent, light icons', statusBar.overlaysWebView === true && statusBar.style === 'DARK' && /^#0{6}(00)?$/i.test(statusBar.backgroundColor ?? ''), JSON.stringify(statusBar));
check('launch screen held until the splash page releases it', cfg.plugins?.SplashScreen?.launchAutoHide === false);

// --- Manifest
const manifest = read('app/src/main/AndroidManifest.xml') ?? '';
const activity = element(manifest, 'activity', (a) => a['android:name'] === '.MainActivity');
check('MainActivity keeps the layout when the keyboard opens (windowSoftInputMode adjustPan)', activity?.['android:windowSoftInputMode'] === 'adjustPan', activity?.['android:windowSoftInputMode']);
check('INTERNET permission', element(manifest, 'uses-permission', (a) => a['android:name'] === 'android.permission.INTERNET') !== undefined);

// --- Theme: the bars before the page runs
const base = styleItems(read('app/src/main/res/values/styles.xml'), 'AppTheme.NoActionBar') ?? {};
/**
 * On API 27 and up, Android takes the whole style from values-v27 instead of merging it with the
 * base one, so the shared items must be present in both files.
 */
const v27 = styleItems(read('app/src/main/res/values-v27/styles.xml'), 'AppTheme.NoActionBar') ?? {};
const colors = read('app/src/main/res/values/colors.xml') ?? '';
for (const [label, items] of [['', base], [' (v27)', v27]]) {
  check(`theme${label}: transparent status bar with light icons`, items['android:statusBarColor'] === '@android:color/transparent' && items['android:windowLightStatusBar'] === 'false');
}
const navColor = /<color\s+name="navigation_bar">\s*([^<\s]+)\s*<\/color>/.exec(colors)?.[1];
// The style has to refer to the colour by name, and the value is read from colors.xml;
// upper-casing lets `#f9ffff` pass as well.
check('theme (v27): navigation bar #F9FFFF with dark icons', v27['android:navigationBarColor'] === '@color/navigation_bar' && navColor?.toUpperCase() === '#F9FFFF' && v27['android:windowLightNavigationBar'] === 'true', navColor);

// --- Native code: the app's own plugin, registered under the name the page calls
const activitySource = read('app/src/main/java/com/velmora/poetry/MainActivity.java') ?? '';
const pluginSource = read('app/src/main/java/com/velmora/poetry/SystemBarsPlugin.java') ?? '';
const layer = existsSync(join(appDir, 'src', 'platform', 'system_bars.ts')) ? readFileSync(join(appDir, 'src', 'platform', 'system_bars.ts'), 'utf8') : '';
const jsName = /NATIVE_PLUGIN_NAME = '([^']+)'/.exec(layer)?.[1];
const javaName = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(pluginSource)?.[1];
// Only whitespace may stand between the two calls. Capacitor builds its bridge inside
// `super.onCreate`, so a plugin registered afterwards would not be part of it.
check('MainActivity registers SystemBarsPlugin before the bridge starts', /registerPlugin\(SystemBarsPlugin\.class\);\s*super\.onCreate/.test(activitySource));
// Without the undefined test, two names that were both not found would count as equal and pass.
check('the page and the plugin agree on its name', jsName !== undefined && jsName === javaName, `${jsName} / ${javaName}`);
// These patterns match source text literally, so renaming `window` or reformatting a call in the
// plugin means updating them here.
check('the plugin draws edge to edge with dark navigation icons and hands the insets over', /setDecorFitsSystemWindows\(window, false\)/.test(pluginSource) && /setAppearanceLightNavigationBars\(true\)/.test(pluginSource) && /notifyListeners\("insetsChange"/.test(pluginSource) && /'insetsChange'/.test(layer));

let failed = 0;
for (const { what, ok, detail } of checks) {
  if (!ok) failed++;
  // `ok` is padded to the width of `FAIL` to keep the descriptions aligned; an empty or undefined
  // detail is left out.
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${!ok && detail ? ` (found: ${detail})` : ''}`);
}
console.log(failed === 0 ? `Android settings: all ${checks.length} checks hold` : `Android settings: ${failed} of ${checks.length} checks failed`);
process.exit(failed === 0 ? 0 : 1);
