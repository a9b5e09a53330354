// Lint finds faults the type checker lets through: promises nobody waits for or catches, code nothing uses, import
// cycles (which break the lazily loaded chunks' order of evaluation), and Vue templates that cannot work. Layout and
// naming are left to the authors: no rule here is about taste.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const typedFiles = ['**/*.ts', '**/*.vue'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.tmp/**',
      'app/android/**',
      'bench/peers/**',
      '.ci/out/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: typedFiles,
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: {
          // Config files that no workspace's tsconfig lists.
          allowDefaultProject: ['vitest.config.ts', 'packages/prosody/vitest.config.ts', 'app/capacitor.config.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'packages/prosody/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A lazily imported chunk that imports its loader back is evaluated after it, so only static cycles count.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-self-import': 'error',
      // Taste, or already enforced by the type checker.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      // A view writes its controller's refs through the `logic` prop by design: the controller owns the state.
      'vue/no-mutating-props': 'off',
      // The server's input checks match control characters on purpose.
      'no-control-regex': 'off',
      // Playwright's fixtures must destructure their first parameter even when they use none of it.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // Chinese text and its full-width spaces are the product.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true, skipRegExps: true }],
      'vue/no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true, skipRegExps: true, skipHTMLTextContents: true, skipHTMLAttributeValues: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // In templates the plugin's own rule reads text and attributes apart from code.
    files: ['**/*.vue'],
    rules: { 'no-irregular-whitespace': 'off' },
  },
  {
    files: ['app/pwa/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
