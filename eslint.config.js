/*
 * Sets lint rules for the repository, from general to particular: the recommended sets come first,
 * then blocks limited by file pattern. When several blocks match a file, a later one replaces an
 * earlier one's options for the same rule, so order matters. The two `no-restricted-imports`
 * blocks match separate folders and so do not replace each other; a third one overlapping them
 * would have to repeat their patterns.
 */
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds `ignores` alone, which makes it apply to the whole config; with `rules`
 * beside it, it would limit just that entry. Unused arguments and variables pass when they start
 * with an underscore, and an empty `catch` is allowed while other empty blocks are errors.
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

  // Backend rooms: services never reach back up into the server assembly; internal/ serves them all and
  // knows none of them; no import loops.
  {
    files: ['backend/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'backend/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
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
