// The Android build, as far as a machine without the Android SDK can take it: generates the
// native project in a scratch copy of the app, checks what its manifest asks for against the
// allowed list (scripts/android-permissions.js) and that the app's settings reached it, then
// bundles the JavaScript as the APK carries it. Exits non-zero on any finding.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { mergedPermissions, permissionProblems } = require('./android-permissions.js');

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(app, '../..');
// Inside the repository, so that the copy finds the workspace's node_modules above it.
const scratch = path.join(root, '.tmp', 'android-check');
const project = path.join(scratch, 'mobile');
const LEFT_OUT = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, maxBuffer: 64 << 20 });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
  }
  return r.stdout;
}

rmSync(scratch, { recursive: true, force: true });
cpSync(app, project, { recursive: true, filter: (source) => !LEFT_OUT.has(path.basename(source)) || path.dirname(source) !== app });
if (existsSync(path.join(app, 'node_modules'))) symlinkSync(path.join(app, 'node_modules'), path.join(project, 'node_modules'));

console.log('› expo prebuild --platform android --no-install');
run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);

const android = path.join(project, 'android');
const read = (file) => readFileSync(path.join(android, file), 'utf8');
const appManifest = read('app/src/main/AndroidManifest.xml');

// The libraries autolinking puts into the APK, each with its own manifest that Gradle merges in.
const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project)).modules;
const reactNative = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], project)).dependencies;
const sourceDirs = new Map();
for (const { packageName, projects } of expoModules) for (const { sourceDir } of projects) sourceDirs.set(sourceDir, packageName);
for (const [name, { platforms }] of Object.entries(reactNative)) if (platforms.android?.sourceDir) sourceDirs.set(platforms.android.sourceDir, name);
const libraries = [...sourceDirs]
  .map(([dir, name]) => ({ name, file: path.join(dir, 'src/main/AndroidManifest.xml') }))
  .filter(({ file }) => existsSync(file))
  .map(({ name, file }) => ({ name, xml: readFileSync(file, 'utf8') }));

const merged = mergedPermissions(appManifest, libraries);
console.log(`permissions (the app's manifest and ${libraries.length} library manifests):`);
for (const [name, { maxSdk, from }] of merged) console.log(`  ${name}${maxSdk === null ? '' : ` (up to API ${maxSdk})`}  ← ${from.join(', ')}`);

const problems = permissionProblems(merged);
const has = (what, text, pattern) => {
  if (!pattern.test(text)) problems.push(`the generated project lacks ${what}`);
};
const gradle = read('app/build.gradle');
has(
  'the versionCode of app.json',
  gradle,
  new RegExp(`versionCode ${JSON.parse(readFileSync(path.join(app, 'app.json'), 'utf8')).expo.android.versionCode}\\b`),
);
has('the notification icon', appManifest, /expo\.modules\.notifications\.default_notification_icon"\s+android:resource="@drawable\/notification_icon"/);
has('the notification colour', appManifest, /expo\.modules\.notifications\.default_notification_color"\s+android:resource="@color\/notification_icon_color"/);
has('a monochrome launcher icon', read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), /<monochrome\b/);
has('the black splash', read('app/src/main/res/values/colors.xml'), /<color name="splashscreen_background">#000000<\/color>/);
has('the dark system UI', read('app/src/main/res/values/strings.xml'), /expo_system_ui_user_interface_style[^>]*>dark</);
if (/AudioControlsService|foregroundServiceType/.test(appManifest)) problems.push('the manifest declares a background playback service');

if (problems.length) {
  console.error(`\nthe Android build asks for more than it should:\n${problems.map((p) => `  ✗ ${p}`).join('\n')}`);
  console.error('Remove what brings it in, or add it to scripts/android-permissions.js with the reason the app needs it.');
  process.exit(1);
}
console.log('✓ the manifest asks only for allowed permissions, and carries the icons, splash and version');

console.log('\n› expo export --platform android');
const exported = path.join(scratch, 'export');
run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', exported], app);
const bundles = path.join(exported, '_expo/static/js/android');
for (const name of readdirSync(bundles)) console.log(`✓ the Android bundle: ${name}, ${statSync(path.join(bundles, name)).size} bytes`);
