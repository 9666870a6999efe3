/*
 * Serves the assignment list of the signed-in student and takes in their work for one assignment.
 * Both handlers take the student id from currentUser, not from a field of the request, and check a
 * named batch or assignment against that student before the data layer reads or writes. The
 * schemas bound the raw input first; the handlers then trim and normalise it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { studentAssignments, submitAssignment } from '../../data/student.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertAssignmentOfStudent } from '../../http/ownership.ts';
import {
  integer,
  listOf,
  nullableInteger,
  nullableText,
  okMessage,
  okWith,
  text,
} from '../../http/response_schema.ts';
import { idInBody, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';
import { batchQuery, requestedBatch } from './batch_query.ts';

const assignmentsAnswer = okWith(
  listOf({
    id: integer,
    title: text,
    batch_name: text,
    due_date: nullableText,
    description: nullableText,
    max_marks: integer,
    submission_id: nullableInteger,
    submitted_at: nullableText,
    marks_obtained: nullableInteger,
    feedback: nullableText,
  }),
);

/**
 * Lengths are checked on the raw text, before the handler trims it. file_url and notes may be left
 * out, null or blank, and end up as null in all three cases.
 */
const submissionBody = {
  type: 'object',
  required: ['assignment_id'],
  properties: {
    assignment_id: idInBody,
    file_url: { type: ['string', 'null'], maxLength: 2048 },
    notes: { type: ['string', 'null'], maxLength: 4000 },
  },
} as const;

/** A link the teacher can open: http(s) only, so no script or local address hides in it. */
function submittedLink(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  let url: URL | null;
  try {
    // The constructor throws on text that is not an absolute address, such as 'not a url'. Other
    // schemes parse without error and are turned down by the protocol test below.
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    throw new HttpError(400, 'file_url: must be an http or https address');
  }
  // The trimmed text is kept as typed, not the parser's normalised form.
  return text;
}

export const studentAssignmentsRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/student/assignments.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { querystring: batchQuery, response: { 200: assignmentsAnswer } },
    },
    async (request) => {
      const studentId = currentUser(request).id;
      const batchId = await requestedBatch(db, studentId, request.query.batch_id);
      return ok(await studentAssignments(db, studentId, batchId, config.timeZone));
    },
  );

  app.post(
    '/student/assignments.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { body: submissionBody, response: { 200: okMessage } },
    },
    async (request) => {
      const studentId = currentUser(request).id;
      const assignmentId = toId(request.body.assignment_id);
      const fileUrl = submittedLink(request.body.file_url);
      const notes = (request.body.notes ?? '').trim() || null;
      // Has to come before the write, because submitAssignment gets the ids with no further check
      // in this handler.
      await assertAssignmentOfStudent(db, studentId, assignmentId);
      const saved = await submitAssignment(db, { assignmentId, studentId, fileUrl, notes });
      // A false result means the stored work was graded, which ends in a 409.
      if (!saved) {
        throw new HttpError(
          409,
          'This assignment has already been graded and cannot be resubmitted',
        );
      }
      return ok(undefined, 'Assignment submitted successfully');
    },
  );
};
