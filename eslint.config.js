/*
 * Sets up linting for browser and Node code alike: the recommended JavaScript and TypeScript
 * rules, topped by the project's own bans on `any`, `.innerHTML` and `unsafeHTML`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Later entries override earlier ones, so `prettier` stays last to switch off formatting rules.
 * `ignores` must stand alone in its object: beside other keys it would limit that entry only.
 */
export default tseslint.config(
  {
    ignores: [
      '.tmp/**',
      'dist/**',
      'dist-service/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='innerHTML']",
          message: 'User text goes through Lit bindings only.',
        },
        { selector: "Identifier[name='unsafeHTML']", message: 'User text goes through Lit bindings only.' },
      ],
    },
  },
  prettier,
);
