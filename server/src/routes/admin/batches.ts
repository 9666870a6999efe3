import { courseExists, userOfRole } from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import { forbidden } from '../../http/guards.ts';
import { idInBody, idInParams, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;

const batchesQuery = {
  type: 'object',
  properties: { course_id: idInParams },
} as const;

interface AssignBody {
  id: IdInput;
  teacher_id: IdInput | null;
}

const assignBody = {
  type: 'object',
  required: ['id', 'teacher_id'],
  properties: {
    id: idInBody,
    teacher_id: { anyOf: [idInBody, { type: 'null' }] },
  },
} as const;

export const adminBatchesRoutes: RouteModule = async (app, { db }) => {
  app.get<{ Querystring: { course_id?: string } }>(
    '/admin/batches.php',
    { config: ADMIN_ONLY, schema: { querystring: batchesQuery } },
    async (request) => {
      const seats = db
        .selectFrom('enrollments')
        .select(['batch_id', (eb) => eb.fn.countAll<number>().as('taken')])
        .where('status', '!=', 'dropped')
        .groupBy('batch_id')
        .as('seats');

      if (request.query.course_id === undefined) {
        // Every class a student can still join: active, with a free seat.
        const rows = await db
          .selectFrom('batches')
          .innerJoin('courses', 'courses.id', 'batches.course_id')
          .leftJoin(seats, 'seats.batch_id', 'batches.id')
          .select([
            'batches.id',
            'batches.batch_name',
            'courses.title',
            'batches.max_seats',
            'seats.taken',
          ])
          .where('batches.is_active', '=', 1)
          .orderBy('courses.title')
          .orderBy('batches.batch_name')
          .orderBy('batches.id')
          .execute();
        return ok(
          rows
            .filter((b) => Number(b.taken ?? 0) < b.max_seats)
            .map((b) => ({ id: b.id, course_title: b.title, batch_name: b.batch_name })),
        );
      }

      const course = await courseExists(db, toId(request.query.course_id));
      const rows = await db
        .selectFrom('batches')
        .leftJoin('users', 'users.id', 'batches.teacher_id')
        .leftJoin(seats, 'seats.batch_id', 'batches.id')
        .select([
          'batches.id',
          'batches.batch_name',
          'batches.kind',
          'batches.is_active',
          'batches.start_date',
          'batches.timing',
          'batches.teacher_id',
          'users.name as teacher_name',
          'batches.max_seats',
          'seats.taken',
        ])
        .where('batches.course_id', '=', course.id)
        .orderBy('batches.is_active', 'desc')
        .orderBy('batches.start_date', 'desc')
        .orderBy('batches.id')
        .execute();
      return ok(
        rows.map((b) => ({
          id: b.id,
          batch_name: b.batch_name,
          kind: b.kind,
          is_active: b.is_active,
          start_date: b.start_date,
          timing: b.timing,
          teacher_id: b.teacher_id,
          teacher_name: b.teacher_name,
          max_seats: b.max_seats,
          student_count: Number(b.taken ?? 0),
        })),
      );
    },
  );

  app.put<{ Body: AssignBody }>(
    '/admin/batches.php',
    { config: ADMIN_ONLY, schema: { body: assignBody } },
    async (request) => {
      const batchId = toId(request.body.id);
      const teacherId =
        request.body.teacher_id === null
          ? null
          : (await userOfRole(db, toId(request.body.teacher_id), 'teacher', 'teacher_id')).id;
      const done = await db
        .updateTable('batches')
        .set({ teacher_id: teacherId })
        .where('id', '=', batchId)
        .executeTakeFirst();
      if (done.numUpdatedRows === 0n) throw forbidden();
      return ok(undefined, teacherId === null ? 'Teacher removed' : 'Teacher assigned');
    },
  );
};
