import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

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
    files: ['**/*.test.ts'],
    rules: {
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
