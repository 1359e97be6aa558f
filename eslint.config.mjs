// @ts-check
// Lint rules come from the recommended sets; type errors are tsc's job (scripts/lint.mjs), which keeps this fast.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const OWNERS = {
  'src/services/player-provider.ts': ['currentPlaying', 'isPlaying', 'showPlayer', 'volume'],
  'src/services/favorites-store.ts': ['Favorites'],
};

/** Refuses `.set`/`.update` of the state fields that files other than `self` own. */
function stateWriters(self = '') {
  const owned = Object.entries(OWNERS).filter(([owner]) => owner !== self);
  return owned.map(([owner, fields]) => ({
    selector: `CallExpression[callee.property.name=/^(set|update)$/][callee.object.property.name=/^(${fields.join('|')})$/]`,
    message: `${fields.join(', ')} are written by ${owner} only; ask it instead.`,
  }));
}

export default defineConfig(
  globalIgnores([
    'dist/',
    'out-tsc/',
    '.angular/',
    'node_modules/',
    'test-results/',
    'playwright-report/',
    'android/',
    'ios/',
  ]),
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      // The screens keep the element names they have always had (`page-home`, `player`, `img[lazyLogo]`).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  // each piece of the app state has one writer; everyone else asks it
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...stateWriters()] },
  },
  {
    files: ['src/services/player-provider.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...stateWriters('src/services/player-provider.ts')],
    },
  },
  {
    files: ['src/services/favorites-store.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...stateWriters('src/services/favorites-store.ts')],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    // templates take Ionic's typed events and element references, never an untyped cast
    rules: { '@angular-eslint/template/no-any': 'error' },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'shells/**/*.ts',
      'scripts/**/*.mjs',
      '*.ts',
      '*.mjs',
    ],
    languageOptions: { globals: globals.node },
  },
);
