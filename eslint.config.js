import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'];

// What each layer may not import. A file under several rules takes the last one
// that names it, so a narrower rule repeats the wider one it stands in.
const SERVICES = ['**/ui/**', '**/injected*', '**/data_source/**', '**/session/**'];
// The client's contract, which the services hand it: IApi and the failure types.
const CLIENT_CONTRACT = {
  regex: '(^|/)service/(?!interfaces/|exceptions/)',
  message: 'The client knows of the services only their contract: service/interfaces and service/exceptions.',
};
// No screen, widget or helper of the UI reaches the backend client or the session
// above it, and the screens' addresses are read through ui/addresses.
const UI = [
  { group: ['**/data_source/**'], message: 'The screens reach the backend through the services.' },
  { group: ['**/session/**', '**/main'], message: 'The session stands above the screens: they ask it through useSession.' },
  { group: ['**/shared/routes.json'], message: "The screens' addresses are read through ui/addresses." },
];
const PAGES = [
  { regex: '^\\.\\./(?!\\.\\.)[^/]+/|(^|/)pages/', message: 'Open other screens through AppNavigator.openRoute.' },
  { regex: '(^|/)router(\\.tsx?)?$', message: 'Pages open screens through AppNavigator.openRoute, not the route table.' },
  { regex: '(^|/)links$', message: "The links are the start's: a page asks the session it is given." },
  ...UI,
];

/** The import rule of one layer's shipped files (tests may reach across layers to set up a case). */
function layer(files, patterns) {
  const entry = (p) => (typeof p === 'string' ? { group: [p] } : p);
  const all = [...patterns, '**/test_support/**'].map(entry);
  return [{ files, ignores: TESTS, rules: { 'no-restricted-imports': ['error', { patterns: all }] } }];
}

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
  // Layers point one way: records and core know nothing above them, the client knows no
  // services, services know no screens. Shipped code never reaches for test helpers.
  ...layer(['src/domain/**'], ['**/data_source/**', '**/service/**', '**/ui/**', '**/injected*', '**/session/**']),
  ...layer(['src/core/**'], ['**/domain/**', '**/data_source/**', '**/service/**', '**/ui/**', '**/injected*', '**/session/**']),
  ...layer(['src/data_source/**'], ['**/ui/**', '**/injected*', CLIENT_CONTRACT, '**/session/**']),
  ...layer(['src/service/**'], SERVICES),
  // The contract stands below every service: it imports only records and itself.
  ...layer(['src/service/interfaces/**', 'src/service/exceptions/**'], [
    ...SERVICES,
    { regex: '^\\.\\./(?!\\.\\./|interfaces/|exceptions/)', message: "The client's contract knows no service." },
  ]),
  // The uploads stand below the services that hand on to them.
  ...layer(['src/service/upload_service.ts'], [...SERVICES, { regex: '_service$', message: 'The uploads know no other service.' }]),
  // Screens reach the backend only through the services; a page never imports another
  // page, nor the route table that imports them all.
  ...layer(['src/ui/pages/**'], PAGES),
  // The lesson screen: its kinds see the visit only as the LessonScreen they are
  // given; the visit meets the kinds only through the lookup it is given, and
  // draws nothing; the page draws and reaches no service but through its visit.
  ...layer(['src/ui/pages/lesson_page/**'], [
    ...PAGES,
    { regex: '^\\./lesson_(visit|page)$', message: 'A lesson kind sees the visit as the LessonScreen it is given.' },
  ]),
  ...layer(['src/ui/pages/lesson_page/lesson_visit.ts'], [
    ...PAGES,
    { regex: '^\\./(?!lesson_screen$|lesson_video$)', message: 'The visit meets the lesson kinds through the lookup it is given.' },
    { group: ['react', 'react-dom', '@ionic/*'], message: 'The visit runs the moves; the page draws them.' },
  ]),
  ...layer(['src/ui/pages/lesson_page/lesson_page.tsx'], [
    ...PAGES,
    { group: ['**/injected*', '**/service/**'], message: 'The lesson page draws; its visit runs the services.' },
  ]),
  ...layer(['src/ui/*.ts', 'src/ui/*.tsx', 'src/ui/common/**', 'src/ui/widgets/**', 'src/ui/exceptions/**', 'src/ui/theme/**'], UI),
  // The one reader of the route data in the app.
  ...layer(['src/ui/addresses.ts'], UI.slice(0, 2)),
  ...layer(['src/*.ts', 'src/*.tsx', 'src/session/**'], []),
);
