// @ts-check
import { readdirSync } from 'node:fs';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const typeAware = (...project) => ({
  parserOptions: { project, tsconfigRootDir: import.meta.dirname },
});
const unusedVars = {
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
  ],
};

const foldersIn = (dir) =>
  readdirSync(`${import.meta.dirname}/${dir}`, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
// The app's layers; every other folder of src/app is a screen (the password reset holds three).
const layers = ['models', 'platform', 'services', 'shared'];
const screens = foldersIn('src/app').filter((name) => !layers.includes(name));
const resetScreens = foldersIn('src/app/forgotpassword');
/**
 * A screen takes nothing from another screen's folder but the page class of a screen it opens as
 * a modal and the side menu's opener; what several screens use lives in shared/.
 */
const ownScreenOnly = (folder, others) => {
  const other = `^(?:\\.\\./)+(?!bottom-nav/side-menu$)(?:${others.join('|')})/`;
  const message = "Another screen's folder: move what both use into src/app/shared/.";
  return {
    files: [`src/app/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `${other}(?!.*\\.page$)`, message },
            { regex: `${other}.*\\.page$`, allowImportNamePattern: 'Page$', message },
          ],
        },
      ],
    },
  };
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'src/environments/environment.ts',
      // The phone projects, with the web build copied into them.
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: typeAware('./tsconfig.spec.json'),
    rules: {
      ...unusedVars,
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // Ionic pages implement lifecycle hooks (ionViewDidEnter, ...) that have no Angular interface.
      '@angular-eslint/use-lifecycle-interface': 'off',
    },
  },
  ...screens.map((screen) =>
    ownScreenOnly(
      screen,
      screens.filter((name) => name !== screen),
    ),
  ),
  ...resetScreens.map((screen) =>
    ownScreenOnly(`forgotpassword/${screen}`, [
      ...screens.filter((name) => name !== 'forgotpassword'),
      ...resetScreens.filter((name) => name !== screen),
    ]),
  ),
  {
    // The wire shapes are the server's too: the app takes their types only, so that TypeBox stays
    // out of its bundle.
    files: ['src/**/*.ts'],
    ignores: ['src/app/models/wire/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/wire/*', '@sinclair/typebox', '@sinclair/typebox/*'],
              allowTypeImports: true,
              message: 'Import the wire format with `import type` only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: typeAware('./server/tsconfig.json'),
    rules: {
      ...unusedVars,
      // Fastify route handlers and hooks are async by contract, with or without an await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: typeAware('./e2e/tsconfig.json'),
    rules: unusedVars,
  },
  {
    // Scripts and root configs that no TypeScript project covers: rules without type information.
    files: ['scripts/**/*.{js,mjs,ts}', '*.{js,mjs,ts}'],
    ignores: ['playwright.config.ts'],
    extends: [...tseslint.configs.recommended],
    rules: unusedVars,
  },
);
