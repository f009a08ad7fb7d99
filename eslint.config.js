// One style for the whole tree: the recommended rules of ESLint, typescript-eslint and
// eslint-plugin-vue, with Prettier owning the layout. Few rules of our own. Replies are compared
// loosely on purpose (a resCode of "0" is 0), so there is no eqeqeq.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['tmp/', 'dist/', 'data/', 'coverage/', 'test-results/', 'playwright-report/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } }
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      // page files are index.vue by route; names follow the routes and the element names
      'vue/multi-word-component-names': 'off',
      // records from the server and test fixtures are loosely typed on purpose
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // components keep the names the pages use for them (courseItem, bPopup)
      'vue/component-definition-name-casing': 'off'
    }
  },
  {
    // a page's record is the host's own reactive stack entry: its views keep the page's scroll
    // position and search text on it, where the host and the page read them back
    files: ['src/host/**/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' }
  },
  {
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off' }
  },
  prettier
)
