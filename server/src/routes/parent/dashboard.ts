import {
  childAttendance,
  childEnrollments,
  childFees,
  linkedChildren,
  owedPaise,
  rateOf,
} from '../../data/parent.ts';
import { paiseToRupees } from '../../db/money.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import type { RouteModule } from '../route_module.ts';
import { photoAddress } from './photo_address.ts';

export const parentDashboardRoutes: RouteModule = async (app, { db }) => {
  app.get(
    '/parent/dashboard.php',
    { config: { policy: { roles: ['parent'] } } },
    async (request) => {
      const parent = currentUser(request);
      const children = await linkedChildren(db, parent.id);
      const ids = children.map((child) => child.id);
      const [enrollments, attendance, fees] = await Promise.all([
        childEnrollments(db, ids),
        childAttendance(db, ids),
        childFees(db, ids),
      ]);
      return ok(
        children.map((child) => ({
          student: {
            id: child.id,
            name: child.name,
            enrollment_number: child.enrollment_no,
            photo_url: photoAddress(request, child.photo_path),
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
