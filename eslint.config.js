import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', '.data', 'test-results', 'node_modules'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The service reaches its store through promises: one left unawaited would answer before its write,
    // and one taken for a value (`if (row)`) is always true.
    files: ['service/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The organiser's pages load these scripts as they are, in the browser.
    files: ['service/organise/static/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Operations stay free of the UI toolkit and of direct platform facilities, so they run in Node.
    files: ['src/models/**/*.ts', 'src/shared/**/*.ts'],
    // A React hook (`use_*.ts`) belongs to the screens even without markup of its own.
    ignores: ['**/*.test.ts', 'src/shared/use_*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-*', '@ionic/*', '**/platform/web/*', '**/platform/node/*'] },
      ],
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'navigator'],
    },
  },
);
