// Regenerates the native projects' plugin lists with `cap sync` and fails when a Capacitor plugin
// the app depends on is missing from either phone build (it would be undefined there at run time)
// or when the committed lists were stale (a fresh clone would build a phone app without it).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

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
    lists: (text, pkg) => text.includes(`new File('../node_modules/${pkg}/android')`),
  },
  {
    file: 'android/app/capacitor.build.gradle',
    // The settings file names the Gradle project; the app must also depend on it.
    lists: (text, pkg, settings) => {
      const include = new RegExp(
        `project\\('(:[^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${escape(pkg)}/android'\\)`,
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
    lists: (text, pkg) =>
      new RegExp(`:path => '\\.\\./\\.\\./node_modules/${escape(pkg)}'`).test(text),
  },
];

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function read(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

const { dependencies = {} } = JSON.parse(readFileSync('package.json', 'utf8'));
const plugins = Object.keys(dependencies).filter(
  (name) => name.startsWith('@capacitor/') && !NOT_PLUGINS.has(name),
);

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
console.log(`native projects list all ${plugins.length} plugins: ${plugins.join(', ')}`);
