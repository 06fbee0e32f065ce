import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Subsystem folders under src/, lowest first: a folder imports only from the folders before it.
const LAYERS = ['base', 'settings', 'service', 'container', 'lua', 'love', 'web', 'scripts', 'ui', 'app'];

/** Import patterns that reach a folder above `layer`. */
function higherLayers(layer) {
  return LAYERS.slice(LAYERS.indexOf(layer) + 1).map((above) => ({
    group: [`**/${above}/**`],
    message: `Bad layering: ${layer}/ may only import from ${LAYERS.slice(0, LAYERS.indexOf(layer) + 1).join(', ')}.`,
  }));
}

// Server code must never reach the client bundle, and shared code runs on both sides.
const NOT_NODE = [
  { group: ['**/node/**', '**/node', './node/**'], message: 'Bad layering: browser/ and common/ code may not import node/ code.' },
  { group: ['node:*'], message: 'Bad layering: browser/ and common/ code may not use Node built-ins.' },
];
const NOT_BROWSER = [
  { group: ['**/browser/**', '**/browser', './browser/**'], message: 'Bad layering: common/ code may not import browser/ code.' },
];

/** One block per layer and side, since a later no-restricted-imports setting replaces an earlier one. */
function layeringBlocks() {
  const blocks = [];
  for (const layer of LAYERS) {
    const up = higherLayers(layer);
    const base = `src/${layer}/**`;
    blocks.push({ files: [`${base}/*.{ts,tsx}`], rules: { 'no-restricted-imports': ['error', { patterns: up }] } });
    blocks.push({
      files: [`${base}/browser/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': ['error', { patterns: [...up, ...NOT_NODE] }] },
    });
    blocks.push({
      files: [`${base}/common/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': ['error', { patterns: [...up, ...NOT_NODE, ...NOT_BROWSER] }] },
    });
  }
  return blocks;
}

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
    // The command's entry is CommonJS, for a faster start (see bin/quillmere.js).
    files: ['bin/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.tsx', 'src/**/browser/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  ...layeringBlocks(),
  {
    files: ['bin/**/*.js', 'bench/**/*.js', 'scripts/**/*.js', 'scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
