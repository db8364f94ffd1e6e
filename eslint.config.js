// Lint rules for the app, the console, the server and the scripts: the recommended sets of ESLint,
// typescript-eslint and eslint-plugin-vue; layout is the formatter's business, not the linter's.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'e2e/.out/**',
      'coverage/**',
      '.data/**',
      '**/*.d.ts',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Page and component names are the system's own (shop.vue, cCell): not ours to rename.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/prop-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Server markup reaches v-html only through the sanitiser (until/common/richText.ts).
      'vue/no-v-html': 'off',
      // Our patterns name control characters in order to refuse them.
      'no-control-regex': 'off',
      // Chinese texts use the ideographic space on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    // Tests read replies and poke at internals freely.
    files: ['**/*.test.ts', 'server/**/testing*.ts', 'e2e/**', 'src/test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
