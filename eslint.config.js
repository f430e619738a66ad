/*
 * Builds the lint rules of the whole repository as one list, in which a later entry overrides an
 * earlier one for files both match. The shared JavaScript, TypeScript and Vue sets come first,
 * then the project's own settings. The last entry covers only the backend's TypeScript and bars
 * two of the app's modules there.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * An entry with nothing but `ignores` takes its folders out of all the others, so it must not gain
 * further keys.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-console/', 'node_modules/', '.data/', 'bench/out/', 'public/'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/utils/time', '**/src/config'],
              message: "The backend writes and reads its times through server/time.ts (the platform's zone); the app's modules read build settings the backend does not have.",
            },
          ],
        },
      ],
    },
  },
);
