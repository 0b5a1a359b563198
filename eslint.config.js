import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Dependencies point one way: domain ← data ← view models ← views; features stay apart.
const layerZones = [
  { target: './src/domain', from: ['./src/data', './src/ui', './src/app.tsx', './src/main.tsx'] },
  { target: './src/data', from: ['./src/ui', './src/app.tsx', './src/main.tsx'] },
  {
    target: './src/ui/features/chat/view_models',
    from: ['./src/ui/features/chat/views', './src/ui/core'],
  },
  { target: './src/ui/core', from: ['./src/ui/features'] },
  // The chat's views reach the backend and the history only through the view model.
  {
    target: './src/ui/features/chat/views',
    from: ['./src/data/services', './src/data/repositories'],
  },
  // Screens are handed what they need; they never reach back into start-up.
  {
    target: './src/ui',
    from: ['./src/app.tsx', './src/app_routes.tsx', './src/app_services.ts', './src/start_app.tsx'],
  },
  {
    target: './src/ui/features/chat',
    from: [
      './src/ui/features/onboarding',
      './src/ui/features/settings',
      './src/ui/features/splash',
    ],
  },
  {
    target: './src/ui/features/onboarding',
    from: ['./src/ui/features/chat', './src/ui/features/settings', './src/ui/features/splash'],
  },
  {
    target: './src/ui/features/settings',
    from: ['./src/ui/features/chat', './src/ui/features/onboarding', './src/ui/features/splash'],
  },
  {
    target: './src/ui/features/splash',
    from: ['./src/ui/features/chat', './src/ui/features/onboarding', './src/ui/features/settings'],
  },
  { target: './src', from: ['./server', './tests', './bench'], except: [] },
];

// The server shares only the domain with the app: the wire contract and the catalogue.
const serverZones = [
  { target: './server', from: './src', except: ['./domain'] },
  { target: './server', from: ['./tests', './bench'] },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...serverZones] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-control-regex': 'off',
    },
  },
  {
    // The start scripts run before anything is compiled, so they are plain JavaScript.
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['tests/**', 'bench/**', 'server/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Server tests drive the server with the app's own client code and the fakes of tests/.
    files: ['server/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Tests beside their modules may use the fake servers and fixtures of tests/fakes.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: layerZones.map((zone) =>
            zone.target === './src' ? { ...zone, from: ['./server', './bench'] } : zone,
          ),
        },
      ],
    },
  },
);
