import { userOfRole } from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import { idInBody, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

interface LinkBody {
  parent_id: IdInput;
  student_id: IdInput;
}

const linkBody = {
  type: 'object',
  required: ['parent_id', 'student_id'],
  properties: { parent_id: idInBody, student_id: idInBody },
} as const;

export const adminLinkParentRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: LinkBody }>(
    '/admin/link_parent.php',
    { config: { policy: { roles: ['admin'] } }, schema: { body: linkBody } },
    async (request) => {
      const parent = await userOfRole(db, toId(request.body.parent_id), 'parent', 'parent_id');
      const student = await userOfRole(db, toId(request.body.student_id), 'student', 'student_id');
      // Linking the same pair again changes nothing.
      await db
        .insertInto('parent_students')
        .values({
          parent_id: parent.id,
          student_id: student.id,
          created_at: new Date().toISOString(),
        })
        .onConflict((c) => c.columns(['parent_id', 'student_id']).doNothing())
        .execute();
      return ok(undefined, `${student.name} linked to ${parent.name}`);
    },
  );
};
