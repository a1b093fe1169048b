import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import ionicTextChild from './eslint-rules/ionic-text-child.js';
import layers from './eslint-rules/layers.js';
import shownText from './eslint-rules/shown-text.js';

/** Tests may reach across the layers: they assemble the app the way start-up does. */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testkit/**'];

/** Outside the app: the local backend, the server functions, the tests and the tools. */
const OUTSIDE_THE_APP = {
  pattern: '^(devcloud|functions|tests|bench|scripts|src/testkit)/',
  message: 'The app is built from src/ alone; what serves or tests it stays outside.',
};

/**
 * Where each layer may not reach, by the module an import lands on (its spelling does not
 * matter), and the packages it may use: a package left off a list is refused until added.
 */
const LAYERS = {
  pages: {
    files: [
      {
        pattern: '^src/pages/[^/]+/[A-Za-z0-9]+Page$',
        exceptOwnScreen: true,
        message:
          'A screen never holds another screen: open it through the Navigator by name, or move the shared part into a helper module.',
      },
      {
        pattern: '^src/platform/',
        // A port's contract: its types, its constants and the errors it fails with.
        allowTypeImports: true,
        allowImportNamePattern: '^([A-Z][A-Z0-9_]*|[A-Za-z]+(Error|Failure))$',
        message:
          'Screens reach the device through the ports of their services (`ctx.services.platform`), never an adapter.',
      },
      OUTSIDE_THE_APP,
    ],
    packages: {
      allow: ['react', 'mobx', 'mobx-react-lite', 'ionicons/icons', 'firebase/database'],
      // Listening on a node handle a service gave is the screens' way with the database;
      // writes, clients, accounts, files and the device are the services'.
      names: {
        'firebase/database': [
          'onValue',
          'onChildAdded',
          'onChildChanged',
          'onChildRemoved',
          'off',
          'get',
          'child',
        ],
      },
      message:
        'Screens use React, MobX, the icons and listening on the handles services give; the rest goes through the services and ports',
    },
  },
  app: {
    files: [OUTSIDE_THE_APP],
    packages: {
      allow: [
        'react',
        'react-dom/client',
        'mobx',
        'mobx-react-lite',
        'firebase/*',
        '@capacitor/core',
        '@ionic/core/css/*',
      ],
      message:
        'The app root composes services, ports and screens; Ionic components come from `@/ui/…`, one module each, so a screen brings only the elements it uses',
    },
  },
  ui: {
    files: [
      OUTSIDE_THE_APP,
      {
        pattern: '^src/(pages|services|app)/',
        message: 'The UI kit knows no screen, service or app.',
      },
    ],
    packages: {
      allow: [
        'react',
        'react-dom',
        '@ionic/core',
        '@ionic/core/*',
        '@stencil/react-output-target/runtime',
        'ionicons',
        'ionicons/*',
      ],
      message:
        'One Ionic element per module, over `@ionic/core` (the whole `@ionic/react` would put every component into the start-up chunk)',
    },
  },
  services: {
    files: [
      OUTSIDE_THE_APP,
      {
        pattern: '^src/(pages|app|ui)/',
        message:
          'Services sit below the app and the screens, and hold no UI: a screen shows what a service gives.',
      },
    ],
    packages: {
      allow: ['mobx', 'firebase/*', 'ionicons/icons'],
      message:
        'Services hold no UI and reach the device and vendors through the ports of `src/platform`',
    },
  },
  platform: {
    files: [
      OUTSIDE_THE_APP,
      {
        pattern: '^src/(services|app|pages|ui)/',
        message: 'The platform layer is the bottom one: ports and adapters know no service.',
      },
    ],
    packages: {
      allow: [
        '@capacitor/*',
        '@capacitor-community/*',
        '@capacitor-firebase/*',
        'firebase/*',
        'leaflet',
        'leaflet/dist/leaflet.css',
        'protomaps-leaflet',
        'mobx',
        '@ionic/core/components',
        '@ionic/core/components/*',
      ],
      message: 'A package the platform layer wraps is added to its list on purpose',
    },
  },
  shared: {
    files: [
      {
        pattern: '^(src|devcloud|functions|tests|bench|scripts)/',
        message:
          'shared/ is built into the app, devcloud and the functions alike, so it depends on none of them.',
      },
    ],
    packages: {
      allow: [],
      message:
        'shared/ uses no package: the app, devcloud and the functions each install their own',
    },
  },
};

export { LAYERS };

const layer = (name) => ({ 'local/layers': ['error', LAYERS[name]] });

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'functions/lib/**',
      'node_modules/**',
      '.devcloud/**',
      'test-results/**',
      'playwright-report/**',
      // Code the lint test holds against the project's rules: wrong on purpose.
      'tests/unit/lint-fixtures/**',
      // The native shells, with the web build copied into them by `cap sync`.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: {
      'react-hooks': reactHooks,
      local: { rules: { 'ionic-text-child': ionicTextChild, layers } },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'local/ionic-text-child': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // Plain scripts are outside the TypeScript project: no type information for them.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/pages/**'],
    ignores: TESTS,
    rules: layer('pages'),
  },
  {
    files: ['src/app/**', 'src/main.tsx'],
    ignores: TESTS,
    rules: layer('app'),
  },
  { files: ['src/ui/**'], ignores: TESTS, rules: layer('ui') },
  { files: ['src/services/**'], ignores: TESTS, rules: layer('services') },
  { files: ['src/platform/**'], ignores: TESTS, rules: layer('platform') },
  { files: ['shared/**'], ignores: TESTS, rules: layer('shared') },
  {
    // What the driver reads or hears is in the driver's language.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/services/language/**'],
    plugins: { texts: { rules: { 'from-tables': shownText } } },
    rules: { 'texts/from-tables': 'error' },
  },
  {
    // Playwright fixtures take `{}` and call `use`, which is not React's hook.
    files: ['tests/e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
);
