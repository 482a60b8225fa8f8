import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'client/public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take native slot attributes, not Vue slots.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Migrations take an untyped database on purpose: they must not depend on today's types.
    files: ['server/src/app/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Services take a typed object of what they use (server/src/app/deps.ts), never the web framework.
    files: ['server/src/**/*.service.ts', 'server/src/**/*.repository.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app/types$|^\\./types$',
              message: 'Take Pick<Deps, ...> from app/deps, not the app.',
            },
            {
              regex: '^fastify$',
              importNames: ['FastifyInstance'],
              message: 'Take Pick<Deps, ...> from app/deps.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
