import { activeTeacher, courseExists } from '../../data/admin.ts';
import { pageOf, type SortColumn } from '../../data/paging.ts';
import { ok } from '../../http/envelope.ts';
import { forbidden } from '../../http/guards.ts';
import {
  okList,
  pagingProperties,
  readPaging,
  takePage,
  type CursorShape,
  type PagingQuery,
} from '../../http/paging.ts';
import { idInBody, idInParams, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;

const batchesQuery = {
  type: 'object',
  properties: { course_id: idInParams, ...pagingProperties },
} as const;

const OPEN_CLASS_ORDER: readonly SortColumn[] = [
  { column: 'courses.title', direction: 'asc' },
  { column: 'batches.batch_name', direction: 'asc' },
  { column: 'batches.id', direction: 'asc' },
];
const OPEN_CLASS_CURSOR: CursorShape = ['text', 'text', 'integer'];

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
  app.get<{ Querystring: { course_id?: string } & PagingQuery }>(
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
        // Every class a student can still join: active, with a free seat (so a one-to-one
        // class that has its student is offered to nobody else). Paged for the enrol picker.
        const paging = readPaging(request.query, OPEN_CLASS_CURSOR);
        let query = db
          .selectFrom('batches')
          .innerJoin('courses', 'courses.id', 'batches.course_id')
          .leftJoin(seats, 'seats.batch_id', 'batches.id')
          .select(['batches.id', 'batches.batch_name', 'courses.title'])
          .where('batches.is_active', '=', 1)
          .where((eb) =>
            eb(eb.fn.coalesce('seats.taken', eb.lit(0)), '<', eb.ref('batches.max_seats')),
          )
          .orderBy('courses.title')
          .orderBy('batches.batch_name')
          .orderBy('batches.id');
        if (paging !== null) {
          query = pageOf(query, paging, OPEN_CLASS_ORDER, ['batches.batch_name', 'courses.title']);
        }
        const rows = await query.execute();
        const page =
          paging === null
            ? { rows, nextCursor: null }
            : takePage(rows, paging.limit, (b) => [b.title, b.batch_name, b.id]);
        return okList(
          page.rows.map((b) => ({ id: b.id, course_title: b.title, batch_name: b.batch_name })),
          paging === null ? undefined : page,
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
          : (await activeTeacher(db, toId(request.body.teacher_id))).id;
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
