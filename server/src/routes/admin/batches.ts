/*
 * Lists batches for admins and sets or removes a batch's teacher. The listing has two forms,
 * chosen by whether a course is given: open classes, optionally in pages, or the batches of that
 * one course. The assignment looks up the teacher first and only then writes to the batch.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  OPEN_CLASS_CURSOR,
  activeTeacher,
  assignTeacher,
  courseBatches,
  courseExists,
  openBatches,
} from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import { forbidden } from '../../http/guards.ts';
import { okList, pagedAnswer, pagingProperties, readPaging } from '../../http/paging.ts';
import {
  integer,
  nullableInteger,
  nullableText,
  okMessage,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

/**
 * The paging fields are accepted together with a course, but the handler reads them only when no
 * course is given.
 */
const batchesQuery = {
  type: 'object',
  properties: { course_id: idInParams, ...pagingProperties },
} as const;

// Without a course: the classes a student can join; with one: that course's classes.
const batchesAnswer = pagedAnswer({
  type: 'array',
  items: {
    anyOf: [
      recordOf({ id: integer, course_title: text, batch_name: text }),
      recordOf({
        id: integer,
        batch_name: text,
        kind: text,
        is_active: integer,
        start_date: text,
        timing: nullableText,
        teacher_id: nullableInteger,
        teacher_name: nullableText,
        max_seats: integer,
        student_count: integer,
      }),
    ],
  },
} as const);

/**
 * teacher_id must be present, though it may be null. A body that forgets it is refused, so it
 * cannot be taken for a request to remove the teacher.
 */
const assignBody = {
  type: 'object',
  required: ['id', 'teacher_id'],
  properties: {
    id: idInBody,
    teacher_id: { anyOf: [idInBody, { type: 'null' }] },
  },
} as const;

export const adminBatchesRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const policy = { roles: ['admin'] } as const;

  app.get(
    '/admin/batches.php',
    { config: { policy }, schema: { querystring: batchesQuery, response: { 200: batchesAnswer } } },
    async (request) => {
      if (request.query.course_id === undefined) {
        // Null paging means the client asked for no pages; okList then gets only the rows, without
        // the page details.
        const paging = readPaging(request.query, OPEN_CLASS_CURSOR);
        const page = await openBatches(db, paging);
        return okList(page.rows, paging === null ? undefined : page);
      }
      // The course is looked up before its batches, so an unknown course is handled there and not
      // answered with a list that merely looks empty.
      const course = await courseExists(db, toId(request.query.course_id));
      return okList(await courseBatches(db, course.id));
    },
  );

  app.put(
    '/admin/batches.php',
    { config: { policy }, schema: { body: assignBody, response: { 200: okMessage } } },
    async (request) => {
      const batchId = toId(request.body.id);
      const given = request.body.teacher_id;
      // Null skips the lookup and clears the teacher. Any other id has to come back from
      // activeTeacher before the batch is touched.
      const teacherId = given === null ? null : (await activeTeacher(db, toId(given))).id;
      // A false result means no batch was updated, so success must not be reported.
      if (!(await assignTeacher(db, batchId, teacherId))) throw forbidden();
      return ok(undefined, teacherId === null ? 'Teacher removed' : 'Teacher assigned');
    },
  );
};
