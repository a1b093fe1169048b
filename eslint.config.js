import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import ionicTextChild from './eslint-rules/ionic-text-child.js';
import shownText from './eslint-rules/shown-text.js';

/** Tests may reach across the layers: they assemble the app the way start-up does. */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testkit/**'];

/** Import paths that name a screen controller (`HomePage.ts`) under pages/. */
const PAGE_CONTROLLERS = {
  regex: '^@/pages/[^/]+/[A-Za-z0-9]+Page$',
  message:
    'A screen never holds another screen: open it through the Navigator by name, or move the shared part into a helper module.',
};

/**
 * `@ionic/react` is one module: whatever any screen names from it lands in the start-up
 * chunk. Each component has its own module under `src/ui/`.
 */
const WHOLE_IONIC_REACT = {
  group: ['@ionic/react'],
  message:
    'Import each Ionic component from its own module (`@/ui/IonButton`), so a screen brings only the elements it uses.',
};

const UI_LIBRARIES = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'mobx-react-lite', '@/ui/*'],
  message: 'Services hold no UI: a screen shows what a service gives.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'functions/lib/**',
      'node_modules/**',
      '.devcloud/**',
      'test-results/**',
      'playwright-report/**',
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
      local: { rules: { 'ionic-text-child': ionicTextChild } },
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
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            PAGE_CONTROLLERS,
            WHOLE_IONIC_REACT,
            {
              group: ['@/platform/*'],
              // A port's contract: its types, its constants and the errors it fails with.
              allowTypeImports: true,
              allowImportNamePattern: '^([A-Z][A-Z0-9_]*|[A-Za-z]+(Error|Failure))$',
              message:
                'Screens reach the device through the ports of their services (`ctx.services.platform`), never an adapter.',
            },
            {
              // Listening on a node handle a service gave is the screens' way with the
              // database (`firebase/database`); clients, accounts and files are the services'.
              regex: '^(firebase(/(app|auth|storage|functions))?|@capacitor/.*)$',
              message: 'Screens reach accounts, files and the device only through the services.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**', 'src/ui/**', 'src/main.tsx'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [WHOLE_IONIC_REACT] }],
    },
  },
  {
    files: ['src/services/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            UI_LIBRARIES,
            {
              group: ['@/pages/*', '@/app/*', '*.tsx'],
              message: 'Services sit below the app and the screens and import neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/services/*', '@/app/*', '@/pages/*'],
              message: 'The platform layer is the bottom one: ports and adapters know no service.',
            },
          ],
        },
      ],
    },
  },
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
