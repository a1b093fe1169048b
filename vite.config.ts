import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const IONIC_REACT = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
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
 * The modules of the first screen: the entry gate, the welcome screen it hands over to, and
 * the browser side of the stored preferences (the stored language is read before the gate
 * decides).
 */
const FIRST_SCREEN_MODULES = [
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'src/pages/auth/AuthPage.ts',
  'src/pages/auth/AuthView.tsx',
  'src/pages/register/RegisterPage.ts',
  'src/pages/register/RegisterView.tsx',
];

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
 * The page asks for everything the first screen needs at once, instead of in waves, each
 * behind the one before (script, then configuration, then the gate, then the welcome
 * screen): in the build, the chunks and styles of the gate and the welcome screen are
 * announced as `modulepreload` and `preload` links, to load beside the entry script.
 */
function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>();
        // What the entry script imports statically is already on its way.
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into);
        };
        if (entry) walk(entry.fileName, loaded);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const module of FIRST_SCREEN_MODULES) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) {
            this.warn(`first screen: no chunk for ${module}; it is no longer preloaded`);
            continue;
          }
          const wanted = new Set<string>();
          walk(chunk.fileName, wanted);
          for (const file of wanted) {
            if (loaded.has(file)) continue;
            scripts.add(file);
            for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css);
          }
        }
        return {
          html,
          tags: [
            ...[...scripts].map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
              injectTo: 'head' as const,
            })),
            ...[...styles].map((file) => ({
              tag: 'link',
              // Vite's loader asks for styles in CORS mode; a preload must match it to be used.
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}

/**
 * Ionic's modules register custom elements only when used through their React wrappers;
 * marking them side-effect free lets the build drop unused components.
 */
export const ionicTreeShake = {
  moduleSideEffects: (id: string) =>
    !/node_modules[\\/]@ionic[\\/](react|core[\\/]components)[\\/]/.test(id),
};

export default defineConfig({
  plugins: [ionicReactTreeShaking(), inlinePagePictures(), firstScreenPreload(), react()],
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
    },
  },
});
