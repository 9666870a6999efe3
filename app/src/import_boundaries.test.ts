// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on small sample modules placed (in name only)
// in each layer; the imports they name are real modules of the tree.
const root = join(import.meta.dirname, '..', '..');
// the route table, wherever the composition root lives
const routeTable = existsSync(join(root, 'app/src/app/routes.tsx'))
  ? '../app/routes'
  : '../config/routes';
/**
 * Shared by all the cases and assigned in beforeAll, so boundaryErrors can be called from a test
 * body but not while the case tables are being built.
 */
let eslint: ESLint;

beforeAll(() => {
  // With cwd at the repository root, ESLint looks for its configuration from there, whatever
  // directory the test run started in. One instance serves all the cases.
  eslint = new ESLint({ cwd: root });
});

/**
 * Lints `code` as if it were saved at `file` under app/src and returns the texts of the boundary
 * messages, an empty array when there are none. The path decides which restrictions apply:
 * importing a feature is refused for widgets/sample.tsx but allowed for widgets/sample.test.tsx.
 */
async function boundaryErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, 'app/src', file) });
  // Two rules share the work of guarding the boundaries, so both are collected. Messages of other
  // rules are dropped, because a sample's style says nothing about its layer.
  return (result?.messages ?? [])
    .filter(
      (m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === 'no-restricted-imports',
    )
    .map((m) => m.message);
}

describe('import boundaries', () => {
  // The path rule compares resolved files and stays silent about an import it cannot resolve, so
  // when a module named here moves, its row has to follow. Paths start from the sample's own
  // directory: from features/student, '../admin/admin_area' is app/src/features/admin/admin_area.
  it.each([
    ['a feature another feature', 'features/student/sample.tsx', "import '../admin/admin_area';"],
    [
      'a feature another, lazily',
      'features/student/sample.tsx',
      "void import('../admin/admin_area');",
    ],
    ['sign-in a role area', 'features/auth/sample.tsx', "import '../teacher/teacher_area';"],
    ['a widget a feature', 'widgets/sample.tsx', "import '../features/student/student_area';"],
    ['a widget a provider', 'widgets/sample.tsx', "import '../providers/student_provider';"],
    ['a widget the composition root', 'widgets/sample.tsx', `import '${routeTable}';`],
    ['a platform module a provider', 'platform/sample.ts', "import '../providers/auth_provider';"],
    [
      'a platform module a shared screen',
      'platform/sample.ts',
      "import '../shared/communities_screen';",
    ],
    [
      'a shared screen a role area',
      'shared/sample.tsx',
      "import '../features/teacher/teacher_area';",
    ],
    [
      'a shared screen a role provider',
      'shared/sample.tsx',
      "import '../providers/student_provider';",
    ],
    ['a shared screen the HTTP client', 'shared/sample.tsx', "import '../providers/api_provider';"],
    ['a provider a feature', 'providers/sample.ts', "import '../features/admin/admin_area';"],
    [
      'a resource its screens',
      'providers/student/sample.ts',
      "import '../../features/student/student_area';",
    ],
    ['a provider a shared screen', 'providers/sample.ts', "import '../shared/course_chat_screen';"],
    [
      'a role another role front door',
      'features/student/sample.tsx',
      "import '../../providers/parent_provider';",
    ],
    [
      'a role another role resource',
      'features/parent/sample.tsx',
      "import '../../providers/teacher/quizzes';",
    ],
    [
      'a role its own resource file',
      'features/student/sample.tsx',
      "import '../../providers/student/fees';",
    ],
    [
      'a role the HTTP client',
      'features/admin/sample.tsx',
      "import { getApiClient } from '../../providers/api_provider';\nvoid getApiClient;",
    ],
  ])('refuses %s', async (_case, file, code) => {
    // Each refused sample holds a single forbidden import, so a second message would mean that the
    // same import is reported twice.
    expect(await boundaryErrors(file, code)).toHaveLength(1);
  });

  // The counterparts of the refused rows, which catch a restriction drawn too widely. From
  // api_provider a role may take failureText but not getApiClient, so that boundary depends on the
  // imported name and not just on the module.
  it.each([
    ['a feature its own modules', 'features/student/sample.tsx', "import './student_values';"],
    [
      'a role its front door',
      'features/student/sample.tsx',
      "import '../../providers/student_provider';",
    ],
    [
      'a role widgets and shared screens',
      'features/teacher/sample.tsx',
      "import '../../widgets/neubrutalism';\nimport '../../shared/communities_screen';",
    ],
    [
      'a role the failure text',
      'features/admin/sample.tsx',
      "import { failureText } from '../../providers/api_provider';\nvoid failureText;",
    ],
    [
      'a widget another widget and the colours',
      'widgets/sample.tsx',
      "import './neubrutalism';\nimport '../config/app_colors';",
    ],
    [
      'a platform module the failure type',
      'platform/sample.ts',
      "import '../providers/application_failure';",
    ],
    [
      'a shared screen the community provider',
      'shared/sample.tsx',
      "import '../providers/community_provider';",
    ],
    ['a provider a platform module', 'providers/sample.ts', "import '../platform/secure_store';"],
    [
      'the composition root anything',
      'app/sample.tsx',
      "import '../features/admin/admin_area';\nimport '../providers/api_provider';",
    ],
    [
      'a test a whole other area',
      'widgets/sample.test.tsx',
      "import '../features/admin/admin_scaffold';",
    ],
  ])('allows %s', async (_case, file, code) => {
    // Comparing with an empty array instead of checking a length puts the unexpected messages into
    // the failure output.
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
