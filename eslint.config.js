import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import pluginQuery from '@tanstack/eslint-plugin-query';
import globals from 'globals';

const ROLES = ['student', 'teacher', 'admin', 'parent'];

// A role's screens read data only through their role's front door (providers/<role>_provider),
// never another role's screens or data, nor the HTTP client itself.
function roleBoundary(role) {
  const others = ROLES.filter((r) => r !== role);
  return {
    files: [`app/src/features/${role}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: others.flatMap((r) => [
                `**/features/${r}/**`,
                `**/providers/${r}_provider`,
                `**/providers/${r}/**`,
              ]),
              message: `The ${role} area uses only its own screens and data.`,
            },
            {
              group: [`**/providers/${role}/**`],
              message: `Import the ${role}'s data from providers/${role}_provider, its front door.`,
            },
            {
              group: ['**/providers/api_provider'],
              importNames: ['getApiClient', 'apiClientProvider', 'useApiClient', 'createApiClient'],
              message: `Requests belong in providers/${role}/; screens call its hooks.`,
            },
          ],
        },
      ],
    },
  };
}

// Screens read typed models, never backend records: each provider reads its answer into a model
// once, so the envelope's "success" and a record's keys stay inside providers/.
const typedModels = {
  files: ['app/src/features/**/*.{ts,tsx}', 'app/src/shared/**/*.{ts,tsx}'],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: "MemberExpression[computed=true][property.type='Literal'][property.raw=/^['\"]/]",
        message:
          'Screens read fields of typed models, not records by key: read the record into a model in its provider (providers/<role>/).',
      },
      {
        selector: "MemberExpression[computed=true][property.type='TemplateLiteral']",
        message:
          'Screens read fields of typed models, not records by key: read the record into a model in its provider (providers/<role>/).',
      },
      {
        selector: "MemberExpression[property.name='success']:not([object.name='AppColors'])",
        message:
          'The envelope\'s "success" is the provider\'s business: its reader (readDataList, readSuccess, …) turns a refusal into a failure.',
      },
      {
        selector: "ObjectPattern > Property[key.name='success']",
        message:
          'The envelope\'s "success" is the provider\'s business: its reader (readDataList, readSuccess, …) turns a refusal into a failure.',
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'e2e/artifacts/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...pluginQuery.configs['flat/recommended'].map((config) => ({
    ...config,
    files: ['app/**/*.{ts,tsx}'],
  })),
  ...ROLES.map(roleBoundary),
  typedModels,
);
