import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Server code must never reach the client bundle: browser/ and common/ may not import node/.
const layering = {
  patterns: [
    { group: ['**/node/**', '**/node', './node/**'], message: 'Bad layering: browser/ and common/ code may not import node/ code.' },
    { group: ['node:*'], message: 'Bad layering: browser/ and common/ code may not use Node built-ins.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'coverage/**', 'notes/**', 'assets/**', '**/.*-tmp.*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/**/browser/**/*.{ts,tsx}', 'src/**/common/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', layering] },
  },
  {
    files: ['bin/**/*.js', 'bench/**/*.js', 'scripts/**/*.js', 'scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
