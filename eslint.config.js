/*
 * Lints the whole repository from one flat list, in which a file takes the settings of every entry
 * whose `files` globs match it. The shared recommended rules come first, then React hook rules for
 * the app, then entries that turn the architecture into lint errors. App layering is checked by
 * the local plugin, which resolves relative imports to folders, while access to the backend client
 * and the separation of backend services rest on import restrictions that match the written path.
 * A new app folder is held to no layering until it gets its own key under `rules`.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import boundaries from './eslint/importBoundaries.js';

/**
 * Order matters: when two entries set the same rule for one file, the later options replace the
 * earlier ones instead of merging. The two backend entries both set `no-restricted-imports`, which
 * works because their globs share no file; a wider backend entry placed after them would drop
 * their patterns. For example, `app/src/widgets/card.tsx` gets the base rules, the hook rules, the
 * layer check and the client restriction, whereas a file in `app/src/services/` skips the last
 * through `ignores`.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.velmora/**', 'app/android/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // App layers: each folder imports only the layers below it; a screen is opened by page name, never imported.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { velmora: boundaries },
    rules: {
      'velmora/import-boundaries': [
        'error',
        {
          root: 'app/src',
          rules: {
            lib: { forbid: ['models', 'services', 'providers', 'widgets', 'screens', 'root', 'start'] },
            models: {
              forbid: ['services', 'providers', 'widgets', 'screens', 'root', 'start'],
              // records are derived from the schema's generated row types
              typesFrom: ['services/database.types'],
            },
            services: { forbid: ['providers', 'widgets', 'screens', 'root', 'start'] },
            providers: { forbid: ['widgets', 'screens', 'root', 'start'], views: false },
            widgets: { forbid: ['screens', 'start'] },
            screens: { forbid: ['start'], otherSubfolders: false },
          },
        },
      ],
    },
  },
  // The backend client is reached only through services/: everything else calls their operations.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/services/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              message: 'Call an operation of services/ instead of the backend client.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              regex: '(^|/)services/backendClient$',
              importNames: ['backendClient', 'setBackendClient'],
              message: 'Only services/ reach the backend client.',
            },
          ],
        },
      ],
    },
  },
  // Backend rooms: services never reach back up into the server assembly; internal/ serves them all and
  // knows none of them.
  {
    files: ['backend/src/{auth,inbox,realtime,rest,storage}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/start/*', '**/http/*'],
              message: 'A service does not import the server assembly; it is handed what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['backend/src/internal/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/auth/*',
                '**/inbox/*',
                '**/realtime/*',
                '**/rest/*',
                '**/storage/*',
                '**/start/*',
                '**/http/*',
              ],
              message: 'internal/ is shared by every service and imports none of them.',
            },
          ],
        },
      ],
    },
  },
);
