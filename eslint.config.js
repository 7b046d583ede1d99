import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Import arrows point one way: platform → bridge → Store → feature modules → boards → shell.
const layer = (files, patterns, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message, allowTypeImports: true }] }] },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  layer(['src/platform/**/*.ts'], ['**/bridge/**', '**/shared/**', '**/app/**', '**/ui/**'], 'platform adapters sit below everything'),
  layer(['src/bridge/**/*.ts'], ['**/shared/js/**', '**/app/**', '**/ui/**'], 'the bridge never reaches up to Store or the screens'),
  layer(['src/shared/**/*.ts'], ['**/app/**', '**/ui/**', '../../platform/native*', '**/bridge/**'], 'shared modules never import boards, the shell or the bridge'),
  {
    files: ['scripts/**/*.mjs', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
