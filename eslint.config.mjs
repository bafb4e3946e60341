import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const SECRET = '/(token|password|secret)/i';
// values whose names say they are secrets never reach a log line
const noSecretLogging = [
  'error',
  {
    selector: `CallExpression[callee.object.name=/^(console|log|logger)$/] Identifier[name=${SECRET}]`,
    message: 'Do not log values named like tokens, passwords or secrets.',
  },
  {
    selector: `CallExpression[callee.property.name=/^(info|warn|error|debug|trace|fatal|log)$/][callee.object.property.name='log'] Identifier[name=${SECRET}]`,
    message: 'Do not log values named like tokens, passwords or secrets.',
  },
  {
    selector: `CallExpression[callee.name='debugLog'] Identifier[name=${SECRET}]`,
    message: 'Do not log values named like tokens, passwords or secrets.',
  },
];

const platformOnly = [
  'react-native-webview',
  'react-native-google-mobile-ads',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'expo-web-browser',
  'expo-device',
  'expo-navigation-bar',
  'expo-screen-orientation',
  'expo-status-bar',
  'expo-font',
];

// The app's layers, top to bottom: a file imports its own layer and those below it, never one
// above. Under all of them lies lib/ (logging, the listenable base, colour conversion), which
// every layer may import and which imports nothing of the app.
const APP_SRC = `${import.meta.dirname}/app/src`;
const APP_LAYERS = [
  ['main.tsx'],
  ['screen', 'dialog'],
  ['widget'],
  ['launch'],
  ['ads'],
  ['notifier'],
  ['model', 'l10n', 'utils'],
  ['platform'],
];
// test helpers draw whole screens; only tests import them
const TEST_ONLY = ['testing'];

/**
 * One zone per layer and folder above it. `allowed` names, per folder above, the files (relative
 * to it) that the files the zones are made for may import all the same.
 */
function layerZones(allowed = {}) {
  const zones = [];
  APP_LAYERS.forEach((layer, index) => {
    const above = [...APP_LAYERS.slice(0, index).flat(), ...TEST_ONLY];
    for (const folder of above) {
      zones.push({
        target: layer.map((name) => `${APP_SRC}/${name}`),
        from: `${APP_SRC}/${folder}`,
        except: allowed[folder] ?? [],
        message: `${layer.join(', ')} sits below ${folder} in the layers of app/README.md.`,
      });
    }
  });
  zones.push({
    target: `${APP_SRC}/lib`,
    from: APP_SRC,
    except: ['./lib'],
    message: 'lib/ holds pure helpers and imports nothing of the app.',
  });
  // the rest of the app reaches the platform through Services and the interfaces in types.ts
  zones.push({
    target: APP_LAYERS.slice(1, -1)
      .flat()
      .map((name) => `${APP_SRC}/${name}`),
    from: `${APP_SRC}/platform/**`,
    except: [
      `${APP_SRC}/platform/services.*`,
      `${APP_SRC}/platform/*/types.ts`,
      // the web-view host draws the platform's web view, or the fake a test provides
      `${APP_SRC}/platform/webview/context.*`,
      // the pages make the refresh control that their web view shows
      `${APP_SRC}/platform/webview/pull_to_refresh.*`,
    ],
    message:
      'Reach the platform through Services and the interfaces in platform/<service>/types.ts.',
  });
  return zones;
}

// The server's layers (server/README.md): the entry files wire the app; routes state the HTTP
// contract and reach everything else through what plugins decorate the app with; plugins wire
// push and the data; push sends through the campaign repository; db/ holds the data and its
// repositories and imports nothing above it. The files at the top of src/ (errors, config, the
// document cache, …) serve the routes and plugins and import neither.
const SERVER_SRC = `${import.meta.dirname}/server/src`;
const SERVER_ENTRY = ['app.ts', 'server.ts', 'cluster.ts'].map((name) => `${SERVER_SRC}/${name}`);
const SERVER_MAP = 'see the map in server/README.md';

/** The server's zones; `entry` leaves out the one that keeps the top files from wiring. */
function serverZones({ entry = false } = {}) {
  const zones = [
    {
      target: `${SERVER_SRC}/db`,
      from: SERVER_SRC,
      except: ['./db', './config.ts'],
      message: `db/ holds the data and imports nothing of the server above it; ${SERVER_MAP}.`,
    },
    {
      target: `${SERVER_SRC}/push`,
      from: SERVER_SRC,
      except: ['./push', './db'],
      message: `push/ sends with the repositories of db/ and is wired by plugins/; ${SERVER_MAP}.`,
    },
    {
      target: `${SERVER_SRC}/plugins`,
      from: [`${SERVER_SRC}/routes`, ...SERVER_ENTRY],
      message: `plugins/ decorate the app for the routes, never the other way; ${SERVER_MAP}.`,
    },
    {
      target: `${SERVER_SRC}/routes`,
      from: [`${SERVER_SRC}/push`, ...SERVER_ENTRY],
      message: `routes reach push through what plugins/ decorate the app with; ${SERVER_MAP}.`,
    },
    {
      target: [
        `${SERVER_SRC}/db`,
        `${SERVER_SRC}/push`,
        `${SERVER_SRC}/plugins`,
        `${SERVER_SRC}/routes`,
      ],
      from: `${SERVER_SRC}/testing`,
      message: `testing/ serves tests and scripts only; ${SERVER_MAP}.`,
    },
  ];
  if (!entry) {
    zones.push({
      target: `${SERVER_SRC}/*.ts`,
      from: [`${SERVER_SRC}/routes`, `${SERVER_SRC}/plugins`, ...SERVER_ENTRY],
      message: `Only the entry files (app.ts, server.ts, cluster.ts) wire routes and plugins; ${SERVER_MAP}.`,
    });
  }
  return zones;
}

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/dist-web/**',
    '**/dist-android/**',
    '**/.expo/**',
    '**/data/**',
    'app/android/**',
    'app/ios/**',
    '**/*.config.js',
    'app/babel.config.js',
    'app/metro.config.js',
    'app/jest.config.js',
    'server/public/**',
  ]),
  {
    files: ['app/**/*.{ts,tsx,js}'],
    extends: [expoConfig],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      'no-restricted-syntax': noSecretLogging,
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformOnly.map((name) => ({
              name,
              message: 'Platform SDKs are reached only through app/src/platform/.',
            })),
            {
              name: 'react-native',
              importNames: ['Linking', 'BackHandler', 'AppState', 'PermissionsAndroid', 'Share'],
              message: 'Platform services are reached only through app/src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx,js}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // HomeNotifier holds the AdmobHelper that the Search page shows interstitials with
    files: ['app/src/notifier/home_notifier.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: layerZones({ ads: ['./InterstitialAd.tsx'] }) },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { typescript: { project: 'server/tsconfig.json' } } },
    rules: { 'import/no-restricted-paths': ['error', { zones: serverZones() }] },
  },
  {
    files: ['server/src/{app,server,cluster}.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serverZones({ entry: true }) }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
]);
