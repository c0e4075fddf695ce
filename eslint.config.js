import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const HAN = '/[\\u4e00-\\u9fff]/'
const UNTRANSLATED = 'A fixed text comes from the translation tables (t() in scripts, $t in templates).'
const untranslated = [
  { selector: `Literal[value=${HAN}]`, message: UNTRANSLATED },
  { selector: `TemplateElement[value.raw=${HAN}]`, message: UNTRANSLATED },
]

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'data/', '.test-pg/', 'e2e/screenshots/', 'cloud/src/seed/pictures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Route files are named after their routes (pages/ucenter/main, chat-package/list), not as multi-word components.
      'vue/multi-word-component-names': 'off',
      // Props carry the record field names the pages pass (is_my, is_rent).
      'vue/prop-name-casing': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The contract's schemas are the backend's: the app compiles against its types and ships none of it.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@helong/common/contract', '@helong/common/contract/*'],
              allowTypeImports: true,
              message: 'The app imports the contract as types only.',
            },
          ],
        },
      ],
    },
  },
  {
    // A module that reaches itself through its imports starts half-made: no import circles, in
    // TypeScript and in components (type-only imports vanish at run time and do not count).
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // components reached from a TypeScript file are read with their script's parser too
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.base.json', '*/tsconfig.json'],
          extensions: ['.ts', '.vue', '.js'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }] },
  },
  {
    // Every fixed text of the app comes from the translation tables (app/src/app/locales): Chinese in a
    // template or a string is a text that English would miss.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // the page tables' titles are the Chinese ones, looked up by route in the titles table for the others
    ignores: [
      'app/src/**/*.test.ts',
      'app/src/app/locales/**',
      'app/src/platform/testHarness.ts',
      'app/src/app/pages.ts',
      'app/src/account/pageDefs.ts',
    ],
    rules: {
      'no-restricted-syntax': ['error', ...untranslated],
      // the template's texts, attribute values and the strings of its expressions
      'vue/no-restricted-syntax': [
        'error',
        ...["VElement[name!='script'] > VText", 'VLiteral', 'VElement Literal'].map((node) => ({
          selector: `${node}[value=${HAN}]`,
          message: UNTRANSLATED,
        })),
        { selector: `VElement TemplateElement[value.raw=${HAN}]`, message: UNTRANSLATED },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: {
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
