// `cap sync` writes the app id and name only into the config files it copies; the store identity
// (Android's application id and label, the iOS bundle id and display name) was fixed in the
// projects when `cap add` made them. This carries CAP_APP_ID/CAP_APP_NAME there as well.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Android resource text: XML escapes plus the backslash escapes aapt reads. */
function androidString(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/^([@?])/, '\\$1');
}

function xmlText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function replaceEvery(text, pattern, replacement, file) {
  if (!pattern.test(text)) throw new Error(`${file}: found no place for the app's identity`);
  return text.replace(pattern, replacement);
}

/** Each file that holds the identity, and how it is rewritten to carry `identity`. */
export const IDENTITY_FILES = [
  {
    file: 'android/app/build.gradle',
    rewrite: (text, { appId }, file) =>
      replaceEvery(text, /(applicationId\s+)"[^"]*"/g, `$1"${appId}"`, file),
  },
  {
    file: 'android/app/src/main/res/values/strings.xml',
    rewrite: (text, { appId, appName }, file) => {
      const values = {
        app_name: appName,
        title_activity_main: appName,
        package_name: appId,
        custom_url_scheme: appId,
      };
      return Object.entries(values).reduce(
        (out, [name, value]) =>
          replaceEvery(
            out,
            new RegExp(`(<string name="${name}">)[\\s\\S]*?(</string>)`, 'g'),
            (_, open, close) => `${open}${androidString(value)}${close}`,
            file,
          ),
        text,
      );
    },
  },
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    rewrite: (text, { appId }, file) =>
      replaceEvery(
        text,
        /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*;/g,
        (_, key) => `${key}${appId};`,
        file,
      ),
  },
  {
    file: 'ios/App/App/Info.plist',
    rewrite: (text, { appName }, file) =>
      replaceEvery(
        text,
        /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/g,
        (_, open, close) => `${open}${xmlText(appName)}${close}`,
        file,
      ),
  },
];

/** The id and name `cap sync` last took from capacitor.config.ts. */
export function syncedIdentity(root = '.') {
  const config = JSON.parse(
    readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
  );
  return { appId: config.appId, appName: config.appName };
}

/** The identity files that do not carry `identity`. */
export function staleIdentityFiles(root, identity) {
  return IDENTITY_FILES.filter(({ file, rewrite }) => {
    const text = readFileSync(join(root, file), 'utf8');
    return rewrite(text, identity, file) !== text;
  }).map(({ file }) => file);
}

/** Writes `identity` into the native projects; returns the files it changed. */
export function applyIdentity(root, identity) {
  const changed = [];
  for (const { file, rewrite } of IDENTITY_FILES) {
    const path = join(root, file);
    const text = readFileSync(path, 'utf8');
    const next = rewrite(text, identity, file);
    if (next !== text) {
      writeFileSync(path, next);
      changed.push(file);
    }
  }
  return changed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const identity = syncedIdentity();
  const changed = applyIdentity('.', identity);
  console.log(
    changed.length > 0
      ? `native projects now are ${identity.appId} "${identity.appName}": ${changed.join(', ')}`
      : `native projects already are ${identity.appId} "${identity.appName}"`,
  );
}
