// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: [
      'www/',
      'dist/',
      '.angular/',
      'android/',
      'ios/',
      'node_modules/',
      'server/data/',
      'test-results/',
      'playwright-report/',
      '.test-results/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/no-output-on-prefix': 'off',
      '@angular-eslint/no-output-native': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The package index pulls every Ionic component into one chunk; each symbol has its own entry.
    files: ['src/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import from the symbol's own entry point (@ionic/angular/ion-button, @ionic/angular/alert-controller, ...).",
            },
            // Both reach the common index, whose value accessors bring Angular's forms along.
            {
              name: '@ionic/angular/common',
              message:
                'Its index brings @angular/forms into the first download; the frame builds screens with its own delegate (app/frame-nav.ts).',
            },
            {
              name: '@ionic/angular/menu-controller',
              message:
                'It brings @angular/forms into the first download; open and close the side menu through SideMenu (core/side-menu.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; these need the type checker.
    files: ['src/**/*.ts', 'server/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
