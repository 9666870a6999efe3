/*
 * Answers one summary per linked child: who it is, the active enrollments, the attendance rate and
 * the fees still owed. The children are looked up from the signed-in parent, their records are
 * fetched for all of them in one go, and the rows are then shared out by student_id.
 */
import {
  childAttendance,
  childEnrollments,
  childFees,
  linkedChildren,
  owedPaise,
  rateOf,
} from '../../data/parent.ts';
import { paiseToRupees } from '../../db/money.ts';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import {
  integer,
  listOf,
  nullableText,
  number,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';
import { photoAddress } from './photo_address.ts';

const dashboardAnswer = okWith(
  listOf({
    student: recordOf({
      id: integer,
      name: text,
      enrollment_number: nullableText,
      photo_url: nullableText,
    }),
    enrollments: listOf({ course_title: text, batch_name: text }),
    attendance_percentage: number,
    pending_fees: number,
  }),
);

export const parentDashboardRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/parent/dashboard.php',
    { config: { policy: { roles: ['parent'] } }, schema: { response: { 200: dashboardAnswer } } },
    async (request) => {
      const parent = currentUser(request);
      // The ids come from the parent's own links and not from the request, so no separate
      // ownership check is needed here.
      const children = await linkedChildren(db, parent.id);
      const ids = children.map((child) => child.id);
      // One query of each kind for all the children, so the number of queries does not grow with
      // the family. A parent without children passes an empty list and is answered with an empty
      // one.
      const [enrollments, attendance, fees] = await Promise.all([
        childEnrollments(db, ids),
        childAttendance(db, ids),
        childFees(db, ids),
      ]);
      // Keeps the order of linkedChildren. A child with no attendance has no rate and is shown as
      // 0. Owed amounts are added up in paise and converted once at the end, so fractions of a
      // rupee cannot pile up rounding errors: 10010 and 20020 paise give 30030, which is 300.3
      // rupees.
      return ok(
        children.map((child) => ({
          student: {
            id: child.id,
            name: child.name,
            enrollment_number: child.enrollment_no,
            photo_url: photoAddress(request, config, child.photo_path),
          },
          enrollments: enrollments
            .filter((row) => row.student_id === child.id && row.status === 'active')
            .map((row) => ({ course_title: row.course_title, batch_name: row.batch_name })),
          attendance_percentage:
            rateOf(attendance.filter((row) => row.student_id === child.id)) ?? 0,
          pending_fees: paiseToRupees(
            fees
              .filter((fee) => fee.student_id === child.id && fee.status !== 'paid')
              .reduce((sum, fee) => sum + owedPaise(fee), 0),
          ),
        })),
      );
    },
  );
};
