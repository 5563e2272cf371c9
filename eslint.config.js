import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'coverage/', 'test-results/', 'playwright-report/', 'data/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      // The cycle check follows imports only as far as these resolve them.
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' }), createNodeResolver()],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Layers point one way: records know nothing, the client knows no services, services know no screens.
    files: ['src/domain/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/data_source/**', '**/service/**', '**/ui/**', '**/injected*'] }] },
  },
  {
    files: ['src/data_source/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/ui/**', '**/injected*', '**/*_service*'] }] },
  },
  {
    files: ['src/service/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/ui/**', '**/injected*', '**/data_source/**'] }] },
  },
  {
    // A page never imports another page.
    files: ['src/ui/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(?!\\.\\.)[^/]+/|(^|/)pages/', message: 'Open other screens through the router.' }] },
      ],
    },
  },
);
