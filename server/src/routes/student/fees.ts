/*
 * Lists the signed-in student's fee records, passing the rows from studentFees on unchanged inside
 * the ok envelope.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { studentFees } from '../../data/student.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, listOf, number, okWith, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

// Amounts in rupees; the app rounds them for display.
const feesAnswer = okWith(
  listOf({
    fee_id: integer,
    course_name: text,
    total_amount: number,
    paid_amount: number,
    status: text,
    due_date: text,
  }),
);

export const studentFeesRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  // The student id comes from currentUser alone, so the request has no field that could point at
  // someone else's fees.
  app.get(
    '/student/fees.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { response: { 200: feesAnswer } },
    },
    async (request) => ok(await studentFees(db, currentUser(request).id)),
  );
};
