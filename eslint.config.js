// One flat preset for the app, the service, the journeys and the scripts. Every override says why.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-server/',
      'dist-console/',
      '**/.builds/',
      'data/',
      'bench/out/',
      'bench/bare/dist/',
      'test-results/',
      '.cache/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // unused names are already type errors (noUnusedLocals); a leading underscore marks one on purpose
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // the layout of templates is the formatter's business, not a fault
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // route files are named exactly as the page table spells the routes ("QVHome"), one word or not
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // the app takes only types from the contract, so that its schemas (and zod) stay out of the bundle
    files: ['app/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@contract/*', '**/contract/*', 'zod'],
              allowTypeImports: true,
              message: 'The app imports only types from the contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // a migration is written against the tables as they were then, not today's types
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // layout is the formatter's (npm run format); lint keeps to what can be wrong
  prettier,
  {
    // module shims for .vue files and the page hooks: the shapes the compiler asks for
    files: ['**/*.d.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // test doubles and replies of the wrong shape are what these files are about
    files: ['app/test/**', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
