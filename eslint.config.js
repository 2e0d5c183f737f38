/*
 * Lints the project with the recommended JavaScript, TypeScript and Vue rules plus a local rule,
 * floors/down, that checks the layering of src. That rule gives the importing file and its target
 * a floor each and reports an import that climbs. Further blocks bar browser globals and direct
 * feedback or navigation calls from screens and components.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { dirname, relative, resolve } from 'node:path';

// Floors only point down: app → pages and components → common → platform → settings. A file may import its
// own floor and those below; pages and components are one floor, but a component never reaches into a screen.
const SRC = resolve(import.meta.dirname, 'src');
/**
 * Only the order of the numbers counts: pages (3.5) may import components (3), while the reverse
 * climbs and is reported.
 */
const FLOOR = { settings: 0, platform: 1, common: 2, components: 3, pages: 3.5, app: 4 };
/**
 * Takes the first path segment below src, so src/common/a.ts gives common. Settings is matched
 * with and without its extension, since imports usually leave it out. Anything else, including a
 * path outside src, gives null and is not checked.
 */
function floorOf(path) {
  const [top] = relative(SRC, path).split(/[\\/]/);
  if (top === 'settings.ts' || top === 'settings') return 'settings';
  return top in FLOOR ? top : null;
}
const floors = {
  rules: {
    down: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = floorOf(context.filename);
        if (!from) return {};
        const check = (node) => {
          // An export without a from clause has no source, and a dynamic import may compute its
          // path; neither can be resolved here.
          const source = node.source;
          if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
          // '@/common/a' becomes common/a under src, a relative path starts from the importing
          // file's folder, and a package name gives null.
          const spec = source.value;
          const target = spec.startsWith('@/')
            ? resolve(SRC, spec.slice(2))
            : spec.startsWith('.')
              ? resolve(dirname(context.filename), spec)
              : null;
          const to = target && floorOf(target);
          // Strictly greater, so imports within one floor pass.
          if (to && FLOOR[to] > FLOOR[from])
            context.report({
              node: source,
              message: `The ${from} floor does not import from ${to}: floors only point down.`,
            });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

/**
 * Later entries win for the files they match, so the RichText exception must follow the general
 * v-html rule, and prettier comes last to switch off formatting rules.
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
  { files: ['src/**/*.{ts,vue}'], plugins: { floors }, rules: { 'floors/down': 'error' } },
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
