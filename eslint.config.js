// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import n from 'eslint-plugin-n';

export default tseslint.config(
  {
    ignores: ['www/', 'android/', 'ios/', '.angular/', 'node_modules/', 'src/app/settings.values.ts', '.e2e/', 'test-results/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are named after what they show (Convite, Menu), without a suffix.
      '@angular-eslint/component-class-suffix': 'off',
      // ion-nav parameter keys are the event service's own names (ListaNoivos0).
      '@angular-eslint/no-input-rename': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // The root entry point drags every Ionic component it re-exports into the start bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@ionic/angular', message: "Import each Ionic component from its own path, e.g. '@ionic/angular/ion-button'." }],
        },
      ],
    },
  },
  {
    // Every package the code imports is declared in the package.json next to it (a workspace has its own).
    files: ['**/*.ts', '**/*.js'],
    plugins: { n },
    rules: { 'n/no-extraneous-import': 'error' },
  },
  {
    // The bench's baselines are blank apps written the usual way.
    files: ['bench/blank-app/**/*.ts', 'bench/blank-starter/**/*.ts', 'bench/minimal-page/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
