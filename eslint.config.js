/*
 * Builds the lint rules as one ordered list in which a later entry overrides an earlier one for
 * the files both match. The shared presets come first, then the project's own rules, then
 * exceptions for particular folders and files. That order lets RichText.vue switch off the v-html
 * ban set above it, and lets prettier, placed last, turn off formatting rules the presets enabled.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The first entry holds nothing but ignores, so its folders are skipped by the whole
 * configuration. In the screens' entry, the map turns 'fetch' into { name: 'fetch', message }, and
 * the selector matches platform.feedback but not platform.camera.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'public/**',
      'service/media/**',
      'service/files/**',
      'e2e/fixtures/**',
      'test-results/**',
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
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // screens reach the phone only through the platform layer, and feedback and navigation through their scope
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/components/question/testing.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'location',
          'fetch',
          'localStorage',
          'sessionStorage',
          'history',
        ].map((name) => ({ name, message: 'Screens reach the phone through src/platform.' })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='platform'][property.name=/^(feedback|navigation)$/]",
          message: "Use the screen's scope (usePage()) so that its work ends with the screen.",
        },
      ],
    },
  },
  // service HTML is shown only through the sanitising rich-text view
  { files: ['src/components/rich-text/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  prettier,
);
