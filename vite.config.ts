import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig, transformWithOxc, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { pageContentPolicy } from './src/app/content-policy.ts';
import { parseEnvFile } from './src/app/deployment-values.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const IONIC_REACT = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * The app itself no longer imports `@ionic/react` (its screens use the wrappers in `src/ui/`); the
 * package, this plugin and `ionicTreeShake` below stay for the start-up benchmark's one-button
 * comparison page (`bench/startup.ts`), which is built with the stock React bindings so the figures
 * compare our wrappers against what a new Ionic React app would ship.
 *
 * `@ionic/react` is a single module. Two kinds of top-level code in it look like side effects to
 * the bundler, and through them the router, tab and stack wrappers (with ion-nav, ion-tabs,
 * ion-tab-bar, ion-tab-button, ion-back-button and ion-router-outlet) stayed in the start-up
 * chunk although no screen uses them:
 * - wrapper factories called without a pure annotation (`createForwardRef(...)`, `React.memo(...)`);
 * - classes declared as `extends React.Component`: reading a property of the CommonJS default
 *   import might run code, so every class and what its render names was kept.
 * This marks those top-level calls pure, as Ionic already does for its other wrappers, and names
 * the same base classes through named imports of React, which the bundler knows are only read.
 */
export function ionicReactTreeShaking(): Plugin {
  return {
    name: 'ionic-react-tree-shaking',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return undefined;
      let factories = 0;
      let bases = 0;
      const out = code
        .replace(
          /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
          (_, head: string, callee: string) => {
            factories += 1;
            return `${head}/*@__PURE__*/ ${callee}(`;
          },
        )
        .replace(/\bextends React\.(Component|PureComponent)\b/g, (_, base: string) => {
          bases += 1;
          return `extends React$${base}`;
        });
      if (factories === 0 || bases === 0) {
        this.warn(
          `@ionic/react changed shape (${factories} factories, ${bases} base classes marked); ` +
            'its unused router and tab components may be back in the start-up chunk',
        );
      }
      // On the first line, so the lines of the source map still match.
      const imports =
        "import { Component as React$Component, PureComponent as React$PureComponent } from 'react';";
      return { code: `${imports} ${out}`, map: null };
    },
  };
}

/**
 * Vite's helper for a dynamic import adds a `modulepreload` link for each file the import needs
 * and waits only for the style sheets. Today's Chromium leaves an `import()` pending for ever when
 * the preload of one of its scripts fails under it, so the start and the screens would wait on a
 * promise that never settles. The helper is made to wait for the scripts' preloads too, so a lost
 * file rejects the import (through `vite:preloadError`) in every browser; the import itself runs
 * once every file it needs is in, which the browser would have waited for anyway. A script once
 * lost stays lost for the page's life, as older browsers keep a failed module: every import that
 * needs it fails alike, and the app's remedy for a lost file is a new page.
 */
export function preloadFailuresReject(): Plugin {
  const lost = 'new TypeError(`Failed to fetch dynamically imported module: ${dep}`)';
  const edits: [string, string][] = [
    ['const seen = {};', 'const seen = {};const lostScripts = new Set();'],
    [
      'return preloadOnce(seen, dep.href, () => {',
      `return !isCss && lostScripts.has(dep.href) ? Promise.reject(${lost}) : preloadOnce(seen, dep.href, () => {`,
    ],
    ['if (isCss) return new Promise((res, rej) => {', 'return new Promise((res, rej) => {'],
    [
      'failedCssLinks[dep.href] = link;',
      'failedCssLinks[dep.href] = link; if (!isCss) lostScripts.add(dep.href);',
    ],
    // The browser's own words for a lost module, whichever browser noticed the loss.
    [
      'new Error(`Unable to preload CSS for ${dep}`)',
      `(isCss ? new Error(\`Unable to preload CSS for \${dep}\`) : ${lost})`,
    ],
  ];
  return {
    name: 'preload-failures-reject',
    apply: 'build',
    transform: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler(code) {
        let out = code;
        for (const [from, to] of edits) {
          if (!out.includes(from)) {
            throw new Error(
              `Vite's preload helper changed shape (no "${from}"): a lost script may leave an import pending`,
            );
          }
          out = out.replace(from, to);
        }
        return { code: out, map: null };
      },
    },
  };
}

/**
 * The page's own pictures are written into it: the welcome screen's picture, shown until the
 * first screen is drawn (so the first frame is the app's background and logo rather than
 * white), and the tab icon, which a browser would otherwise fetch again at every change of the
 * page's head while the app starts.
 */
function inlinePagePictures(): Plugin {
  const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8').trim();
  return {
    name: 'inline-page-pictures',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const icon = `data:image/svg+xml,${encodeURIComponent(read('./src/assets/favicon.svg'))}`;
        return html
          .replace('<!-- splash -->', read('./src/assets/onboarding/logo-background.svg'))
          .replace('href="/src/assets/favicon.svg"', `href="${icon}"`);
      },
    },
  };
}

/**
 * The page asks the accounts client's stores whether an account is kept (`stored-session.ts`)
 * from an inline script, as it parses: the database answers while the browser is still busy
 * with the app's script, which takes the answer up from `window.__storedSession`.
 */
function storedSessionProbe(): Plugin {
  return {
    name: 'stored-session-probe',
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        const path = fileURLToPath(new URL('./src/app/stored-session.ts', import.meta.url));
        const { code } = await transformWithOxc(readFileSync(path, 'utf8'), path, { lang: 'ts' });
        // A classic script runs as the page parses; a module one would wait for the app's.
        const body = code.replace(/^export /gm, '').replace(/^\s*(\/\/.*|\/\*\*.*\*\/)\n/gm, '');
        if (/^\s*(import|export)\b/m.test(body)) {
          throw new Error('stored-session.ts must stand alone to be inlined in the page');
        }
        return [
          {
            tag: 'script',
            children: `(function () {\n${body}\nwindow.__storedSession = storedSession();\n})();`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * The files of the start's paths, few and whole. On a slow link every file waits a round trip
 * for its first byte and a browser has six connections to a host, so the thirty small shared
 * chunks the bundler would make for the first screens cost about as much as their bytes. The
 * modules the start's stages reach by static imports (from the app's own modules and the
 * first screens, from the login screen, from the cloud services, from the home screen) go into
 * one file per stage; what the login screen shares with a later stage into one more, so the
 * login screen comes without the cloud services' code. The page's own script keeps what it
 * holds, and the modules no stage reaches are split as the bundler does.
 */
const START_STAGES = {
  app: [
    'src/app/boot.tsx',
    'src/pages/auth/AuthPage.ts',
    'src/pages/auth/AuthView.tsx',
    'src/pages/register/RegisterPage.ts',
    'src/pages/register/RegisterView.tsx',
  ],
  login: ['src/pages/login/LoginPage.ts', 'src/pages/login/LoginView.tsx'],
  cloud: ['src/app/cloud.ts'],
  home: ['src/services/entry.ts', 'src/pages/home/HomePage.ts', 'src/pages/home/HomeView.tsx'],
};

/**
 * What the page asks for ahead on each path of the start, stage by stage in the order they are
 * needed: a signed-in start, what the welcome screen's usual tap leads to, and the cloud
 * services behind that.
 */
const START_PATHS = {
  signedIn: ['app', 'cloud', 'home'],
  welcome: ['app', 'login'],
  cloud: ['cloud'],
} as const satisfies Record<string, readonly (keyof typeof START_STAGES)[]>;

function filesOfPath(bundle: OutputBundle, modules: readonly string[], base: string): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  // The page's own script, and what it imports, the page asks for itself.
  const page = new Set<string>();
  const addPage = (chunk: OutputChunk) => {
    if (page.has(chunk.fileName)) return;
    page.add(chunk.fileName);
    for (const dep of chunk.imports) {
      const next = byName.get(dep);
      if (next) addPage(next);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) addPage(chunk);
  const files = new Set<string>();
  const add = (chunk: OutputChunk) => {
    if (page.has(chunk.fileName) || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const dep of chunk.imports) {
      const next = byName.get(dep);
      if (next) add(next);
    }
  };
  for (const module of modules) {
    const id = fileURLToPath(new URL(`./${module}`, import.meta.url));
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`start files: no file holds ${module}`);
    add(chunk);
  }
  return [...files].map((f) => `${base}${f}`);
}

function startChunks(): { plugin: Plugin; chunkOf: (id: string) => string | null } {
  const chunkNames = new Map<string, string>();
  const plugin: Plugin = {
    name: 'start-chunks',
    apply: 'build',
    buildEnd() {
      const walkFrom = (ids: Iterable<string>) => {
        const seen = new Set<string>();
        const walk = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
        };
        for (const id of ids) walk(id);
        return seen;
      };
      const reach = (roots: string[]) =>
        walkFrom(
          roots.map((root) => {
            const id = fileURLToPath(new URL(`./${root}`, import.meta.url));
            if (!this.getModuleInfo(id)) throw new Error(`start chunks: no module ${root}`);
            return id;
          }),
        );
      const page = reach(['src/main.tsx']);
      const stage = Object.fromEntries(
        Object.entries(START_STAGES).map(([name, roots]) => [name, reach(roots)]),
      ) as Record<keyof typeof START_STAGES, Set<string>>;
      // Code that can run before the cloud services' code has come (the page, the app, the
      // login screen, and what they load on demand without the SDK: the dialogs) must not
      // need the cloud's or the home screen's file, or a dialog on the login screen would wait
      // for both. What it reaches stays out of those two files. The later screens, and code
      // that uses the SDK, come only with the cloud services.
      const pagesDir = fileURLToPath(new URL('./src/pages/', import.meta.url));
      const sdk = /[\\/]node_modules[\\/](@firebase|firebase)[\\/]/;
      const firstScreens = new Set([...stage.app, ...stage.login]);
      const needsSdk = (id: string) => [...walkFrom([id])].some((m) => sdk.test(m));
      const preCloud = new Set<string>();
      const walkPreCloud = (id: string) => {
        if (preCloud.has(id)) return;
        preCloud.add(id);
        const info = this.getModuleInfo(id);
        for (const next of info?.importedIds ?? []) walkPreCloud(next);
        for (const next of info?.dynamicallyImportedIds ?? []) {
          const laterScreen = next.startsWith(pagesDir) && !firstScreens.has(next);
          const withCloud = stage.cloud.has(next) || stage.home.has(next) || needsSdk(next);
          if (!laterScreen && !withCloud) walkPreCloud(next);
        }
      };
      for (const id of [...page, ...firstScreens]) walkPreCloud(id);
      chunkNames.clear();
      for (const id of this.getModuleIds()) {
        const name = page.has(id)
          ? undefined
          : stage.app.has(id)
            ? 'app'
            : stage.login.has(id) && (stage.cloud.has(id) || stage.home.has(id))
              ? 'screens'
              : stage.login.has(id)
                ? 'login'
                : preCloud.has(id)
                  ? undefined
                  : stage.cloud.has(id)
                    ? 'cloud'
                    : stage.home.has(id)
                      ? 'home'
                      : undefined;
        if (name) chunkNames.set(id, name);
      }
    },
  };
  return { plugin, chunkOf: (id) => chunkNames.get(id) ?? null };
}

const chunks = startChunks();

/**
 * Written into the page: the files of each path of the start, and for a driver the stored-session
 * probe found signed in, those files asked for at once, beside the page's own script. They go
 * into the browser's cache (every hashed file is cached for good), not into the page: the app
 * imports them as before, and a file lost on the way is simply asked for again by that import.
 */
function startFiles(): Plugin {
  let base = '/';
  return {
    name: 'start-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        const paths = Object.fromEntries(
          Object.entries(START_PATHS).map(([path, stages]) => [
            path,
            filesOfPath(
              ctx.bundle!,
              stages.flatMap((stage) => START_STAGES[stage]),
              base,
            ),
          ]),
        );
        const body = [
          `window.__startFiles = ${JSON.stringify(paths)};`,
          // In the order they are needed, two at a time: a link shares its bandwidth among
          // what is under way, and the page's own script, which everything else waits for,
          // keeps most of it. Settles once every file is in or lost; a lost one is asked for
          // again by its import.
          'window.__warmFiles = function (files) {',
          '  var next = 0;',
          '  function one() {',
          '    if (next >= files.length) return Promise.resolve();',
          '    var href = files[next++];',
          '    return fetch(href).then(function (r) { return r.arrayBuffer(); }).catch(function () {}).then(one);',
          '  }',
          '  return Promise.all([one(), one()]);',
          '};',
          // For a stored session at once, beside the page's own script: behind it, the link
          // would idle while the script runs.
          'if (window.__storedSession) window.__storedSession.then(function (found) {',
          "  if (found === 'stored') window.__warmFiles(window.__startFiles.signedIn);",
          '});',
        ].join('\n');
        return [{ tag: 'script', children: body, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The content security policy goes into the built page as its first `<meta>` after the charset,
 * ahead of every script it governs, with the hashes of the page's inline scripts as they stand
 * once every other step has written them. Only the build: the dev server injects scripts of its
 * own.
 */
function contentPolicyMeta(): Plugin {
  let values: Record<string, string> = {};
  return {
    name: 'content-policy-meta',
    apply: 'build',
    configResolved(config) {
      const built = parseEnvFile(readFileSync(new URL('./.env.example', import.meta.url), 'utf8'));
      for (const [k, v] of Object.entries(config.env)) {
        if (k.startsWith('VITE_') && typeof v === 'string' && v !== '') built[k.slice(5)] = v;
      }
      values = built;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = pageContentPolicy(html, values, (text) =>
          createHash('sha256').update(text, 'utf8').digest('base64'),
        );
        const charset = /<meta charset="utf-8" \/>/i;
        if (!charset.test(html))
          throw new Error('index.html: no charset meta to put the policy after');
        return html.replace(
          charset,
          (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/**
 * Kept for the start-up benchmark's comparison page as well (see above); for the app it still
 * lets the build drop the `@ionic/core/components` elements no wrapper defines.
 * Ionic's modules register custom elements only when used through their React wrappers;
 * marking them side-effect free lets the build drop unused components.
 */
export const ionicTreeShake = {
  moduleSideEffects: (id: string) =>
    !/node_modules[\\/]@ionic[\\/](react|core[\\/]components)[\\/]/.test(id),
};

export default defineConfig({
  plugins: [
    ionicReactTreeShaking(),
    preloadFailuresReject(),
    inlinePagePictures(),
    storedSessionProbe(),
    startFiles(),
    chunks.plugin,
    contentPolicyMeta(),
    react(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // In `npm run dev` the app asks the Vite server for its runtime configuration; devcloud has it.
    proxy: process.env.DEVCLOUD_URL ? { '/config.json': process.env.DEVCLOUD_URL } : undefined,
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: ionicTreeShake,
      output: {
        codeSplitting: {
          // Each stage's modules reach only its own, an earlier stage's or the page's, so a
          // group needs none of its modules' imports pulled in (which would take them out of
          // the page's script).
          groups: [
            // What the page's script loads stays in it: without this group the bundler would
            // split what the page shares with a stage into files of their own.
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
            { name: chunks.chunkOf, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
