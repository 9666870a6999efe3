/*
 * Registers the admin route that ties a parent account to a student account. Both ids are looked
 * up with the role they must have before the pair is stored, and the answer names the two people.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { userOfRole } from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import { okMessage } from '../../http/response_schema.ts';
import { idInBody, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

// The picker's students come from the paged, searched `/admin/users.php?role=student`.
export const adminLinkParentRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/admin/link_parent.php',
    {
      config: { policy: { roles: ['admin'] } },
      schema: {
        body: {
          type: 'object',
          required: ['parent_id', 'student_id'],
          properties: { parent_id: idInBody, student_id: idInBody },
        } as const,
        response: { 200: okMessage },
      },
    },
    async (request) => {
      // The lookups run in turn, so a wrong parent_id is met before the student is looked at.
      // Their results are used without a null check, so userOfRole has to reject an id that does
      // not fit the role.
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
