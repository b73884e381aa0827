// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const importX = require('eslint-plugin-import-x');
const fs = require('node:fs');
const path = require('node:path');

// Any use of the framework's HTTP client loads all of it before the first screen: use core/api-client.ts.
const noAngularHttp = ['@angular/common/http', '@angular/common/http/testing'].map((name) => ({
  name,
  message: 'Use ApiClient of src/app/core/api-client.ts (tests: src/testing/api-testing.ts).',
}));

// The layers of src/app, each importing only from those below it: core and platform at the bottom,
// then shared, then the features (each folder not named here), then the shell (and app.config.ts)
// on top. Environments are open to all; src/testing to the tests only.
const BOTTOM = ['core', 'platform'];
const features = fs
  .readdirSync(path.join(__dirname, 'src/app'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && ![...BOTTOM, 'shared', 'shell'].includes(entry.name))
  .map((entry) => entry.name);
const onlyFrom = (target, allowed, message) => ({
  target: `./src/app/${target}`,
  from: './src/app',
  except: allowed.map((folder) => `./${folder}`),
  message,
});
const layerZones = [
  ...BOTTOM.map((layer) =>
    onlyFrom(layer, BOTTOM, 'core and platform import only each other (and the environment).'),
  ),
  onlyFrom('shared', [...BOTTOM, 'shared'], 'The shared layer imports only core, platform and itself.'),
  ...features.map((feature) =>
    onlyFrom(
      feature,
      [...BOTTOM, 'shared', feature],
      'A feature imports core, platform, shared and itself: what two features use moves to src/app/shared.',
    ),
  ),
  { target: './src/environments', from: './src/app', message: 'The environment imports nothing of the app.' },
];
const layerRule = (zones) => ({
  'import-x/no-restricted-paths': ['error', { basePath: __dirname, zones }],
  // A relative import the rule cannot resolve would pass it unchecked.
  'import-x/no-unresolved': ['error', { ignore: ['^[^.]'] }],
});

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'bench/blank/dist/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/app/**/*.ts'],
    rules: {
      // The screens' forms are signal forms (@angular/forms/signals), which load with the screens
      // that use them; the directives of the template and reactive forms are not used.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@angular/forms', message: 'Use the signal forms of @angular/forms/signals.' },
            ...noAngularHttp,
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js'] })] },
    rules: layerRule(layerZones),
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: layerRule([
      ...layerZones,
      { target: './src', from: './src/testing', message: 'src/testing is for the tests only.' },
    ]),
  },
  {
    files: ['src/testing/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: noAngularHttp }] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
