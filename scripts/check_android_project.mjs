// Generates the Android project from app.config.ts the way a phone build does (`expo prebuild`, offline,
// from SDK 57's template) in a temporary copy of the working tree, and checks what the phone will be given:
// the permissions and no others, the location service's type, the notification icon and tone, the link
// queries navigation needs, backups kept away from the encrypted store, the identity and version. The
// repository's own android/ folder is never touched. Prints one line per failure and exits 1 on any.
//
//   node scripts/check_android_project.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The package has no export map for ES modules to follow.
const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATE = join(REPO, '.ci', 'expo-template-bare-minimum-57.0.28.tgz');
const PACKAGE = 'mx.ruvano.chofer';

/** Everything the app asks of Android; anything else in the manifest is a change to look at. */
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];
/** Removed even when a library's manifest brings them in at merge time. */
const REMOVED_PERMISSIONS = ['android.permission.ACCESS_BACKGROUND_LOCATION'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The working tree as git sees it (tracked and new files, ignored ones left out), node_modules linked. */
function copyProject() {
  const dir = mkdtempSync(join(tmpdir(), 'ruvano-android-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: REPO,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file && existsSync(join(REPO, file)));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(REPO, file), join(dir, file));
  }
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir) {
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    { cwd: dir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

const attr = (node, name) => node?.$?.[name];

function checkPermissions(manifest, fail) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const granted = entries
    .filter((e) => attr(e, 'tools:node') !== 'remove')
    .map((e) => attr(e, 'android:name'));
  const removed = entries
    .filter((e) => attr(e, 'tools:node') === 'remove')
    .map((e) => attr(e, 'android:name'));
  for (const permission of PERMISSIONS) {
    if (!granted.includes(permission)) fail(`missing permission ${permission}`);
  }
  for (const permission of granted) {
    if (!PERMISSIONS.includes(permission)) fail(`unexpected permission ${permission}`);
  }
  for (const permission of REMOVED_PERMISSIONS) {
    if (!removed.includes(permission)) {
      fail(`${permission} is not blocked (android.blockedPermissions): a library could merge it in`);
    }
  }
}

/** expo-location's own manifest declares the service; Android 14 refuses it without the location type. */
function checkLocationService(manifest, fail) {
  const library = readFileSync(
    join(REPO, 'node_modules', 'expo-location', 'android', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  if (!/LocationTaskService"[^>]*android:foregroundServiceType="location"/s.test(library)) {
    fail('expo-location no longer declares LocationTaskService with foregroundServiceType "location"');
  }
  const services = AndroidConfig.Manifest.getMainApplication(manifest)?.service ?? [];
  for (const service of services) {
    const type = attr(service, 'android:foregroundServiceType');
    if (attr(service, 'android:name')?.endsWith('LocationTaskService') && type !== 'location') {
      fail(`LocationTaskService is overridden with foregroundServiceType "${type}"`);
    }
  }
}

function checkNotifications(android, manifest, fail) {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const metaData = application?.['meta-data'] ?? [];
  const icon = metaData.find(
    (item) => attr(item, 'android:name') === 'expo.modules.notifications.default_notification_icon',
  );
  if (attr(icon, 'android:resource') !== '@drawable/notification_icon') {
    fail('notification icon: no meta-data expo.modules.notifications.default_notification_icon');
  }
  const res = join(android, 'app', 'src', 'main', 'res');
  for (const density of DENSITIES) {
    if (!existsSync(join(res, `drawable-${density}`, 'notification_icon.png'))) {
      fail(`notification icon: missing res/drawable-${density}/notification_icon.png`);
    }
  }
  // The channels name their tone by file name; the code and the resource must agree on it.
  const code = readFileSync(join(REPO, 'src', 'platform', 'native', 'alerts.ts'), 'utf8');
  const tone = /ALERT_TONE = '([^']+)'/.exec(code)?.[1];
  const raw = tone && join(res, 'raw', tone);
  if (!tone) {
    fail('alert tone: src/platform/native/alerts.ts no longer names ALERT_TONE');
  } else if (!existsSync(raw)) {
    fail(`alert tone: missing res/raw/${tone} (expo-notifications plugin "sounds")`);
  } else if (!readFileSync(raw).equals(readFileSync(join(REPO, 'assets', 'sounds', tone)))) {
    fail(`alert tone: res/raw/${tone} differs from assets/sounds/${tone}`);
  }
}

function checkLinkQueries(manifest, fail) {
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  const declares = (scheme, category) =>
    intents.some(
      (intent) =>
        (intent.action ?? []).some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW') &&
        (intent.data ?? []).some((d) => attr(d, 'android:scheme') === scheme) &&
        (!category || (intent.category ?? []).some((c) => attr(c, 'android:name') === category)),
    );
  if (!declares('google.navigation')) {
    fail('link queries: no VIEW query for the "google.navigation" scheme (Google Maps navigation)');
  }
  if (!declares('https', 'android.intent.category.BROWSABLE')) {
    fail('link queries: no BROWSABLE VIEW query for "https" links (the web directions fallback)');
  }
}

function checkBackup(manifest, fail) {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  if (attr(application, 'android:allowBackup') !== 'false') {
    fail('backup: android:allowBackup is not "false"');
  }
  const rules = {
    'android:fullBackupContent': '@xml/secure_store_backup_rules',
    'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
  };
  for (const [name, value] of Object.entries(rules)) {
    if (attr(application, name) !== value) fail(`backup: ${name} is not ${value} (expo-secure-store)`);
  }
  const xml = join(REPO, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml');
  const transfer = readFileSync(join(xml, 'secure_store_data_extraction_rules.xml'), 'utf8');
  const excluded = transfer.match(/<exclude domain="sharedpref" path="SecureStore"\/>/g) ?? [];
  if (excluded.length < 2) {
    fail('backup: expo-secure-store rules no longer exclude SecureStore from backup and device transfer');
  }
}

function checkIdentity(android, fail) {
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  if (!gradle.includes(`applicationId '${PACKAGE}'`)) fail(`package: applicationId is not ${PACKAGE}`);
  const { version } = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8'));
  if (!gradle.includes(`versionName "${version}"`)) {
    fail(`version: versionName is not package.json's "${version}"`);
  }
}

async function main() {
  const dir = copyProject();
  const failures = [];
  const fail = (message) => failures.push(message);
  try {
    prebuild(dir);
    const android = join(dir, 'android');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    checkPermissions(manifest, fail);
    checkLocationService(manifest, fail);
    checkNotifications(android, manifest, fail);
    checkLinkQueries(manifest, fail);
    checkBackup(manifest, fail);
    checkIdentity(android, fail);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  for (const failure of failures) console.error(`android project: ${failure}`);
  if (failures.length > 0) process.exit(1);
  console.log(
    'android project: permissions, location service, notifications, link queries, backup and identity as expected',
  );
}

await main();
