import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import pluginQuery from '@tanstack/eslint-plugin-query';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const ROOT = import.meta.dirname;
const SRC = 'app/src';
const ROLES = ['student', 'teacher', 'admin', 'parent'];
// Modules that only describe a failure: every layer may name them.
const FAILURE_LEAVES = ['./application_failure.ts', './failure_text.ts'];
// The composition root wires everything and is imported by main.tsx alone: app/src/app/, and
// config/routes.tsx with config/routed_app.tsx for as long as they live there.
const COMPOSITION_ROOT = [`${SRC}/app`, `${SRC}/config/routes.tsx`, `${SRC}/config/routed_app.tsx`];

function featureNames() {
  return readdirSync(join(ROOT, SRC, 'features'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

const LOWER_LAYERS_WITHOUT_PROVIDERS = {
  target: [`${SRC}/widgets`, `${SRC}/platform`],
  from: `${SRC}/providers`,
  except: FAILURE_LEAVES,
  message: 'Widgets and platform modules take their data as arguments, not from a provider.',
};

// Two modules still reach into providers/: the test checkout (it leaves platform/ for the
// composition root) and QueryView (its failureText moves to providers/failure_text.ts).

// Which folder may import which, by resolved path (a relative '../admin/…' cannot slip past).
function boundaryZones() {
  const features = featureNames();
  return [
    ...features.map((feature) => ({
      target: `${SRC}/features/${feature}`,
      from: `${SRC}/features`,
      except: [`./${feature}`],
      message: `The ${feature} feature uses only its own screens; what features share lives in widgets/, shared/ or providers/.`,
    })),
    {
      target: [`${SRC}/widgets`, `${SRC}/platform`],
      from: [`${SRC}/features`, `${SRC}/shared`, ...COMPOSITION_ROOT],
      message: 'Widgets and platform modules know no screen.',
    },
    LOWER_LAYERS_WITHOUT_PROVIDERS,
    {
      target: `${SRC}/shared`,
      from: [`${SRC}/features`, ...COMPOSITION_ROOT],
      message: 'Screens shared by the roles import no role area.',
    },
    {
      // the shared community screens read the community provider, never a role's data or the client
      target: `${SRC}/shared`,
      from: `${SRC}/providers`,
      except: [
        ...FAILURE_LEAVES,
        './envelope.ts',
        './community_provider.ts',
        './receipts_provider.ts',
      ],
      message: 'Screens shared by the roles read only the community provider.',
    },
    {
      target: `${SRC}/providers`,
      from: [`${SRC}/features`, `${SRC}/shared`, `${SRC}/widgets`, ...COMPOSITION_ROOT],
      message: 'Providers serve screens and import none.',
    },
    // A role's screens read data only through their role's front door (providers/<role>_provider),
    // never another role's data, nor the internals of their own.
    ...ROLES.map((role) => ({
      target: `${SRC}/features/${role}`,
      from: ROLES.filter((r) => r !== role).flatMap((r) => [
        `${SRC}/providers/${r}_provider.ts`,
        `${SRC}/providers/${r}`,
      ]),
      message: `The ${role} area uses only its own data.`,
    })),
    ...ROLES.map((role) => ({
      target: `${SRC}/features/${role}`,
      from: `${SRC}/providers/${role}`,
      message: `Import the ${role}'s data from providers/${role}_provider, its front door.`,
    })),
  ];
}

// Requests belong in the providers: a role's screens never hold the HTTP client.
const apiClientRule = {
  files: ROLES.map((role) => `${SRC}/features/${role}/**/*.{ts,tsx}`),
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['**/providers/api_provider'],
            importNames: ['getApiClient', 'apiClientProvider', 'useApiClient', 'createApiClient'],
            message: "Requests belong in the role's providers; screens call its hooks.",
          },
        ],
      },
    ],
  },
};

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
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
  },
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    // tests and their helpers assemble whole areas on purpose
    ignores: ['**/*.test.{ts,tsx}', `${SRC}/test/**`],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: boundaryZones() }],
    },
  },
  apiClientRule,
  typedModels,
);
