import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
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
