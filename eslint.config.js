import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'data', 'node_modules', 'coverage', 'e2e/artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The server's storage is asynchronous: a promise left unawaited is a write that may land
    // after its answer, or a failure nobody sees.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  {
    // SQL lives in server/storage/, written once for both databases behind domain-named calls;
    // the schema's migrations, the seed and the import tool build their own statements
    files: ['server/**/*.ts'],
    ignores: [
      'server/storage/**',
      'server/**/*.test.ts',
      'server/testSupport.ts',
      'server/migrations.ts',
      'server/seed.ts',
      'server/seedData.ts',
      'server/import.ts',
      'server/importData.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/\\b(SELECT|INSERT|UPDATE|DELETE)\\b/]',
          message: 'SQL belongs in server/storage/: call a storage module instead',
        },
        {
          selector: 'TemplateElement[value.raw=/\\b(SELECT|INSERT|UPDATE|DELETE)\\b/]',
          message: 'SQL belongs in server/storage/: call a storage module instead',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // the screens take their services from the context; only the composition root builds them,
    // and the shell's one-per-program objects (storage, the till's databases, the loader) reach
    // a screen only through those services
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/root', '**/root/**'],
              message:
                'screens take their services from useServices(), not from the composition root (src/root)',
            },
            {
              group: ['**/shell/storage'],
              importNames: ['storage', 'prepareStorage'],
              message: 'screens reach storage through useServices(), not the shell singleton',
            },
            {
              group: ['**/shell/tillDb', '**/shell/catalogueDb', '**/shell/modalLoader'],
              message:
                "screens reach the till's databases and the loader through useServices(), not the shell singletons",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\/)root(\\/|$)/]',
          message:
            'screens take their services from useServices(), not from the composition root (src/root)',
        },
      ],
    },
  },
  {
    // the shell serves the screens from below and knows neither them nor the composition root
    files: ['src/shell/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**'],
              message: 'only the composition root (src/root) imports screens',
            },
            {
              group: ['**/root', '**/root/**'],
              message: 'the shell sits below the composition root (src/root) and never imports it',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/\\/screens(\\/|$)/]',
          message: 'only the composition root (src/root) imports screens',
        },
        {
          selector: 'ImportExpression[source.value=/\\/root(\\/|$)/]',
          message: 'the shell sits below the composition root (src/root) and never imports it',
        },
      ],
    },
  },
  {
    // tests and benchmarks go through what the app supports, never React's internals
    files: ['e2e/**', 'bench/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/__react/], TemplateElement[value.raw=/__react/]',
          message: 'set up and read receipts through storage, the scanner or the screen',
        },
      ],
    },
  },
  {
    // the lower layers must stay free of the UI frameworks
    files: ['src/api/**/*.ts', 'src/model/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'mobx-react-lite'],
              message: 'api and model stay free of React',
            },
            {
              group: ['framework7', 'framework7/*', 'framework7-react', 'framework7-react/*'],
              message: 'api and model stay free of Framework7',
            },
            {
              group: ['**/shell/**', '**/screens/**', '**/root/**'],
              message: 'lower layers never import upper ones',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'mobx-react-lite', 'mobx'],
              message: 'api stays free of React and the store',
            },
            {
              group: ['framework7', 'framework7/*', 'framework7-react', 'framework7-react/*'],
              message: 'api stays free of Framework7',
            },
            {
              group: ['**/shell/**', '**/screens/**', '**/root/**', '**/model/**', '**/sale/**'],
              message: 'api imports nothing of ours',
            },
          ],
        },
      ],
    },
  },
  {
    // the sale document is read by the till, the outbox, the stored receipts and the server
    // alike: it stands on the api's records and the model's pure rules (units and rounding, the
    // line, the receipt and spending rules), never on the receipt, the store or a screen
    files: ['src/sale/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'mobx-react-lite', 'mobx'],
              message: 'the sale document stays free of React and the store',
            },
            {
              group: ['framework7', 'framework7/*', 'framework7-react', 'framework7-react/*'],
              message: 'the sale document stays free of Framework7',
            },
            {
              group: [
                '**/shell/**',
                '**/screens/**',
                '**/root/**',
                '**/server/**',
                '**/model/**',
                '!**/model/units',
                '!**/model/cardLine',
                '!**/model/receiptRules',
                '!**/model/spending',
              ],
              message:
                "the sale document stands on the api's records and the model's pure rules only",
            },
          ],
        },
      ],
    },
  },
);
