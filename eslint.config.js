// @ts-check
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
