/*
 * Checks how one app id and name reach the phone builds, in two stages. The first group loads the
 * Capacitor config afresh under stubbed environment variables and looks at the id and name it
 * settles on or refuses. The second copies the native project files into a temporary folder,
 * applies an identity there and reads the results back, so the project's own files stay unchanged.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IDENTITY_FILES,
  applyIdentity,
  staleIdentityFiles,
} from '../../scripts/native-identity.mjs';

/**
 * The config reads its settings while it is being evaluated, so the module cache is dropped and
 * the variables are stubbed before the import. In the other order, a case would get the values of
 * an earlier one.
 */
async function loadConfig(env: Record<string, string | undefined>) {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return (await import('../../capacitor.config.ts')).default;
}

describe('the app id and name of the phone builds', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['no settings', {}, 'com.courier.driver', 'Courier Driver'],
    [
      'both settings',
      { CAP_APP_ID: 'com.example.fleet', CAP_APP_NAME: 'Fleet Driver' },
      'com.example.fleet',
      'Fleet Driver',
    ],
    [
      'blank settings',
      { CAP_APP_ID: '  ', CAP_APP_NAME: '' },
      'com.courier.driver',
      'Courier Driver',
    ],
  ])('come from the environment: %s', async (_, env, appId, appName) => {
    // The undefined entries come first so that a case's own values override them, and variables
    // set on the machine cannot leak into "no settings".
    const config = await loadConfig({ CAP_APP_ID: undefined, CAP_APP_NAME: undefined, ...env });
    expect(config).toMatchObject({ appId, appName, webDir: 'dist' });
  });

  it.each(['driver', 'com.courier-driver.app', 'com.1courier.driver', 'com..driver'])(
    'refuse an id that is no reverse-domain name: %s',
    async (appId) => {
      await expect(loadConfig({ CAP_APP_ID: appId })).rejects.toThrow(/CAP_APP_ID/);
    },
  );
});

describe('carrying the identity into the native projects', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'native-identity-'));
    // The source paths are relative, so the tests must run from the project root.
    for (const { file } of IDENTITY_FILES) cpSync(file, join(root, file), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  const identity = { appId: 'com.example.fleet', appName: `Bob's & "Co" <Fleet>` };

  it('rewrites the store identity of both projects and leaves the code package alone', () => {
    expect(staleIdentityFiles(root, identity)).toHaveLength(IDENTITY_FILES.length);
    applyIdentity(root, identity);

    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "com\.example\.fleet"/);
    // MainActivity's Java package stays where `cap add` put it.
    expect(gradle).toMatch(/namespace "com\.courier\.driver"/);

    const strings = read('android/app/src/main/res/values/strings.xml');
    for (const name of ['app_name', 'title_activity_main']) {
      // Android strings need backslashes before quotes as well as XML entities: Bob's becomes
      // Bob\'s and & becomes &amp;. The plist below takes the entities alone.
      expect(strings).toContain(
        `<string name="${name}">Bob\\'s &amp; \\"Co\\" &lt;Fleet&gt;</string>`,
      );
    }
    for (const name of ['package_name', 'custom_url_scheme']) {
      expect(strings).toContain(`<string name="${name}">com.example.fleet</string>`);
    }

    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g,
      ),
    ].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    // The id occurs once per build configuration; the set folds equal ones together, so a single
    // unchanged entry would show up as a second member.
    expect(new Set(bundleIds)).toEqual(new Set(['com.example.fleet']));

    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Bob's &amp; "Co" &lt;Fleet&gt;<\/string>/,
    );

    expect(staleIdentityFiles(root, identity)).toEqual([]);
    // Applying the same identity twice must change nothing more.
    expect(applyIdentity(root, identity)).toEqual([]);
  });

  it('fails rather than skipping a project whose template lost the place for the identity', () => {
    const file = 'android/app/build.gradle';
    writeFileSync(join(root, file), read(file).replace(/applicationId\s+"[^"]*"/, ''));
    expect(() => applyIdentity(root, identity)).toThrow(/android\/app\/build\.gradle/);
  });
});
