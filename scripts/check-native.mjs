// Regenerates the native projects' plugin lists with `cap sync` and fails when a Capacitor or
// Cordova plugin the app depends on is missing from either phone build (it would be undefined
// there at run time) or lacks the permissions, reasons, background modes and settings it needs,
// when the committed lists were stale (a fresh clone would build a phone app without it), or when
// the projects do not carry the app id and name that capacitor.config.ts gives.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { staleIdentityFiles, syncedIdentity } from './native-identity.mjs';

// The runtime and the platform shells, not plugins.
const NOT_PLUGINS = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

/** The files in which the CLI lists the plugins, each with how a plugin package appears there. */
const LISTS = [
  {
    file: 'android/capacitor.settings.gradle',
    lists: (text, pkg) => text.includes(`/node_modules/${pkg}/android')`),
  },
  {
    file: 'android/app/capacitor.build.gradle',
    // The settings file names the Gradle project; the app must also depend on it.
    lists: (text, pkg, settings) => {
      const include = new RegExp(
        `project\\('(:[^']+)'\\)\\.projectDir = new File\\('[^']*/node_modules/${escape(pkg)}/android'\\)`,
      ).exec(settings);
      return include !== null && text.includes(`implementation project('${include[1]}')`);
    },
  },
  {
    file: 'android/app/src/main/assets/capacitor.plugins.json',
    lists: (text, pkg) => JSON.parse(text).some((entry) => entry.pkg === pkg),
  },
  {
    file: 'ios/App/Podfile',
    lists: (text, pkg) => new RegExp(`:path => '[^']*/node_modules/${escape(pkg)}'`).test(text),
  },
];

/**
 * What a plugin the app uses needs declared in each project before the phone lets it work; a
 * project generated afresh by `cap add` has none of it.
 */
const DECLARATIONS = {
  '@capacitor/geolocation': {
    android: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/camera': {
    ios: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  // Positions while another app is in front: a location foreground service on Android (its
  // notification needs the notification permission), the location background mode on iOS.
  '@capacitor-community/background-geolocation': {
    android: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    iosBackgroundModes: ['location'],
  },
  // The Android map SDK reads its key from the manifest (filled in at build time).
  '@capacitor/google-maps': {
    androidMetaData: ['com.google.android.geo.API_KEY'],
  },
  'onesignal-cordova-plugin': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    iosBackgroundModes: ['remote-notification'],
  },
};
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

function declaresMetaData(manifest, name) {
  return new RegExp(`<meta-data\\s+android:name="${escape(name)}"\\s+android:value="[^"]+"`).test(
    manifest,
  );
}

function declaresBackgroundMode(plist, mode) {
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
  return modes !== null && modes[1].includes(`<string>${mode}</string>`);
}

function declaresPermission(manifest, permission) {
  return new RegExp(`<uses-permission\\s+android:name="${escape(permission)}"`).test(manifest);
}

// iOS ends the app at the first request when the reason is missing or empty.
function declaresReason(plist, key) {
  return new RegExp(`<key>${escape(key)}</key>\\s*<string>[^<]*\\S[^<]*</string>`).test(plist);
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function read(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

const { dependencies = {} } = JSON.parse(readFileSync('package.json', 'utf8'));
const packageOf = (name) => JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8'));
// A Capacitor plugin says so in its package.json; a Cordova plugin ships a plugin.xml.
const plugins = Object.keys(dependencies).filter(
  (name) => !NOT_PLUGINS.has(name) && packageOf(name).capacitor !== undefined,
);
const cordovaPlugins = Object.keys(dependencies).filter(
  (name) => !plugins.includes(name) && existsSync(`node_modules/${name}/plugin.xml`),
);

/** The native features a Cordova plugin registers on one platform, from its plugin.xml. */
function cordovaFeatures(pkg, platform) {
  const xml = readFileSync(`node_modules/${pkg}/plugin.xml`, 'utf8');
  const section = new RegExp(`<platform name="${platform}"[^>]*>([\\s\\S]*?)</platform>`).exec(xml);
  return [...(section?.[1] ?? '').matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]);
}

/** Where `cap sync` puts a Cordova plugin: its scripts' list and the native features' config. */
const CORDOVA_LISTS = [
  {
    platform: 'android',
    scripts: 'android/app/src/main/assets/public/cordova_plugins.js',
    config: 'android/app/src/main/res/xml/config.xml',
  },
  {
    platform: 'ios',
    scripts: 'ios/App/App/public/cordova_plugins.js',
    config: 'ios/App/App/config.xml',
  },
];

const before = new Map(LISTS.map(({ file }) => [file, read(file)]));
const sync = spawnSync('npx', ['cap', 'sync'], { encoding: 'utf8' });
if (sync.status !== 0) {
  process.stdout.write(sync.stdout);
  process.stderr.write(sync.stderr);
  console.error('native projects: `cap sync` failed');
  process.exit(sync.status ?? 1);
}

const problems = [];
const settings = read('android/capacitor.settings.gradle') ?? '';
for (const { file, lists } of LISTS) {
  const text = read(file);
  if (text === undefined) {
    problems.push(`${file} is missing after \`cap sync\``);
    continue;
  }
  for (const pkg of plugins) {
    if (!lists(text, pkg, settings)) problems.push(`${file} does not list ${pkg}`);
  }
}
for (const { platform, scripts, config } of CORDOVA_LISTS) {
  const listed = read(scripts) ?? '';
  const configured = read(config) ?? '';
  for (const pkg of cordovaPlugins) {
    if (!listed.includes(`"${pkg}":`)) problems.push(`${scripts} does not list ${pkg}`);
    for (const feature of cordovaFeatures(pkg, platform)) {
      if (!configured.includes(`<feature name="${feature}">`)) {
        problems.push(`${config} does not register ${feature} of ${pkg}`);
      }
    }
  }
}
const manifest = read(MANIFEST) ?? '';
const plist = read(INFO_PLIST) ?? '';
for (const pkg of [...plugins, ...cordovaPlugins]) {
  const {
    android = [],
    ios = [],
    iosBackgroundModes = [],
    androidMetaData = [],
  } = DECLARATIONS[pkg] ?? {};
  for (const name of androidMetaData) {
    if (!declaresMetaData(manifest, name)) {
      problems.push(`${MANIFEST} gives no ${name}, which ${pkg} needs`);
    }
  }
  for (const mode of iosBackgroundModes) {
    if (!declaresBackgroundMode(plist, mode)) {
      problems.push(`${INFO_PLIST} has no UIBackgroundModes ${mode}, which ${pkg} needs`);
    }
  }
  for (const permission of android) {
    if (!declaresPermission(manifest, permission)) {
      problems.push(`${MANIFEST} does not ask for ${permission}, which ${pkg} needs`);
    }
  }
  for (const key of ios) {
    if (!declaresReason(plist, key)) {
      problems.push(`${INFO_PLIST} gives no ${key}, which ${pkg} needs`);
    }
  }
}
const identity = syncedIdentity();
for (const file of staleIdentityFiles('.', identity)) {
  problems.push(
    `${file} does not carry ${identity.appId} "${identity.appName}" of capacitor.config.ts: run \`npm run cap:sync\``,
  );
}
// Generated files that are not committed come afresh with every sync; only committed ones go stale.
const committed = spawnSync('git', ['ls-files', '--', ...LISTS.map(({ file }) => file)], {
  encoding: 'utf8',
}).stdout.split('\n');
for (const file of committed.filter(Boolean)) {
  if (before.get(file) !== read(file)) {
    problems.push(`${file} was out of date: \`cap sync\` rewrote it; commit the change`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`native projects: ${problem}`);
  process.exit(1);
}
const all = [...plugins, ...cordovaPlugins];
console.log(`native projects list all ${all.length} plugins: ${all.join(', ')}`);
