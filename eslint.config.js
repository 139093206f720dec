/*
 * Lints the project with the recommended JavaScript, TypeScript and Vue rules and reports code
 * that builds markup from strings, except in the one component exempted at the end. Later entries
 * override earlier ones for the same file, so the order matters: presets, then the project's own
 * rules, then the exemption.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * A severity followed by syntax tree selectors. The first matches the property name on any object,
 * so reading innerHTML is reported as well as setting it.
 */
const noMarkupInjection = [
  'error',
  { selector: "MemberExpression[property.name=/^(innerHTML|outerHTML)$/]", message: 'Show text as text; only RichText turns client texts into line breaks.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'No markup injection.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'No markup injection.' },
]

/**
 * An entry with only ignores applies to the whole run. In .vue files the Vue parser reads the
 * template and hands the script to the TypeScript parser. A global missing from the list below is
 * reported by no-undef where that rule applies.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.tmp/**', 'www/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', localStorage: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        process: 'readonly', Buffer: 'readonly', URL: 'readonly', fetch: 'readonly', globalThis: 'readonly',
      },
    },
    rules: {
      'vue/no-v-html': 'error',
      'no-restricted-syntax': noMarkupInjection,
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The one component allowed to build markup from the client's own catalog texts.
    files: ['src/core/RichText.vue'],
    rules: { 'no-restricted-syntax': 'off', 'vue/no-v-html': 'off' },
  },
)
