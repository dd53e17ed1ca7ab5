import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// Layers import only downwards, from the bottom: platform < api, common,
// messaging < components < views, pages < app. What a lower layer needs of
// the app (routes, settings) the app hands in at start-up. The server shares
// nothing with the app but the contract modules. Tests and test support sit
// above everything and may mount the app.
const above = {
  platform: ['api', 'common', 'messaging', 'components', 'views', 'pages', 'app'],
  api: ['components', 'views', 'pages', 'app'],
  common: ['components', 'views', 'pages', 'app'],
  messaging: ['components', 'views', 'pages', 'app'],
  components: ['views', 'pages', 'app'],
  views: ['app'],
  pages: ['app'],
}
const testSupport = ['**/*.test.ts', '**/*.testing.ts', '**/testing.ts', '**/testing/**', '**/sectionTesting.ts']
// A file `depth` folders down reaches the root by `../` that many times, so
// a relative path up and into a layer above is caught as `@/` is.
const layerRules = Object.entries(above).flatMap(([layer, banned]) =>
  [1, 2, 3, 4].map((depth) => ({
    files: [`${layer}/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
    ignores: testSupport,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: `^(@/|(\\.\\./){${depth}})(${banned.join('|')}|server)/`, message: `${layer}/ imports only from the layers below it` }],
      }],
    },
  })),
)
// A relative path reaches the project's root from server/ at its depth: `../`
// from server/x.ts names the app's folders, `../` from server/office/x.ts
// names server/ itself.
const appFolders = '(app|platform|api|common|components|views|pages)/|messaging/(?!protocol$)'
const serverRules = [1, 2, 3, 4].map((depth) => ({
  files: [`server/${'*/'.repeat(depth - 1)}*.ts`],
  ignores: testSupport,
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [{
        regex: `^(@/|(\\.\\./){${depth}})(${appFolders})`,
        message: 'the server shares only the contract modules with the app',
      }],
    }],
  },
}))

export default tseslint.config(
  { ignores: ['dist/', '.build/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'static/**/*.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...layerRules,
  ...serverRules,
)
