/*
 * Lets admins page through the audit log and mark a due refund as paid back. The listing turns
 * query strings into a filter for the data layer and returns a cursor, which the client sends back
 * to get the next page. The refund route needs a note and records which admin settled the entry.
 * Both routes share one admin-only policy.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { auditPage, markRefunded } from '../../data/audit.ts';
import { AUDIT_KINDS } from '../../db/schema.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import {
  integer,
  nullableInteger,
  nullableText,
  okMessage,
  pageWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;
const MAX_LIMIT = 200;
const DEFAULT_LIMIT = 50;
/**
 * The schema applies this to the note as sent, before it is trimmed.
 */
const NOTE_MAX = 500;

const nullableNumber = { type: ['number', 'null'] } as const;

/**
 * Query values arrive as text, hence the string types. The limit pattern lets 1 to 999 through, so
 * the handler still has to enforce the real maximum.
 */
const auditQuery = {
  type: 'object',
  properties: {
    student_id: idInParams,
    kind: { type: 'string', enum: AUDIT_KINDS },
    refund_due: { type: 'string', enum: ['0', '1'] },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    cursor: idInParams,
  },
} as const;

const auditAnswer = pageWith(
  recordOf({
    audit_id: integer,
    at: text,
    kind: text,
    actor_id: nullableInteger,
    actor_name: nullableText,
    student_id: nullableInteger,
    student_name: nullableText,
    fee_id: nullableInteger,
    amount: nullableNumber,
    amount_before: nullableNumber,
    amount_after: nullableNumber,
    detail: text,
    reference: nullableText,
    refund_status: nullableText,
    refund_note: nullableText,
    refunded_at: nullableText,
  }),
);

/**
 * The schema accepts a note made only of spaces; the handler turns that away after trimming.
 */
const refundBody = {
  type: 'object',
  required: ['audit_id', 'note'],
  additionalProperties: false,
  properties: { audit_id: idInBody, note: { type: 'string', maxLength: NOTE_MAX } },
} as const;

export const adminAuditLogRoutes: RouteModule = async (plain, { db, config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/admin/audit_log.php',
    { config: ADMIN_ONLY, schema: { querystring: auditQuery, response: { 200: auditAnswer } } },
    async (request) => {
      const q = request.query;
      // Without a limit the page holds 50 entries. The pattern has already ruled out zero, signs
      // and letters, so Number cannot give NaN here.
      const limit = Number(q.limit ?? DEFAULT_LIMIT);
      // Catches 201 to 999, which pass the pattern. A larger limit is refused, not quietly
      // lowered, so a client never takes a shortened page for the size it asked for.
      if (limit > MAX_LIMIT) throw new HttpError(400, `limit: at most ${MAX_LIMIT}`);
      // Filters left out become null, meaning no restriction was asked for. A refund_due of '0'
      // gives the same false as leaving it out.
      const found = await auditPage(
        db,
        {
          studentId: q.student_id === undefined ? null : toId(q.student_id),
          kind: q.kind ?? null,
          refundDue: q.refund_due === '1',
          before: q.cursor === undefined ? null : toId(q.cursor),
          limit,
        },
        config.timeZone,
      );
      // The cursor goes out as text because the query schema takes it back in that form; null
      // tells the client there is no further page.
      return {
        success: true,
        data: found.items,
        next_cursor: found.nextCursor === null ? null : String(found.nextCursor),
      };
    },
  );

  // Money taken that could not be credited, once it has been paid back.
  app.post(
    '/admin/mark_refunded.php',
    { config: ADMIN_ONLY, schema: { body: refundBody, response: { 200: okMessage } } },
    async (request) => {
      const note = request.body.note.trim();
      if (note === '') throw new HttpError(400, 'note: say how it was refunded');
      // The admin's id comes from the session's user, not from the body, so a client cannot name
      // someone else.
      const done = await markRefunded(
        db,
        toId(request.body.audit_id),
        currentUser(request).id,
        note,
      );
      // A false result covers every entry that could not be marked, and the client gets a conflict
      // instead of a success.
      if (!done) throw new HttpError(409, 'This entry is no refund that is still due');
      return ok(undefined, 'Marked refunded');
    },
  );
};
