import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { auditPage, markRefunded } from '../../data/audit.ts';
import { AUDIT_KINDS } from '../../db/schema.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import {
  integer,
  listOf,
  nullableInteger,
  nullableText,
  okMessage,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;
const MAX_PER_PAGE = 100;
const NOTE_MAX = 500;

const nullableNumber = { type: ['number', 'null'] } as const;

const auditQuery = {
  type: 'object',
  properties: {
    student_id: idInParams,
    kind: { type: 'string', enum: AUDIT_KINDS },
    refund_due: { type: 'string', enum: ['0', '1'] },
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    per_page: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const;

const auditAnswer = okWith(
  recordOf({
    total: integer,
    page: integer,
    per_page: integer,
    items: listOf({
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
  }),
);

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
      const page = Number(q.page ?? '1');
      const perPage = Math.min(Number(q.per_page ?? '50'), MAX_PER_PAGE);
      const found = await auditPage(
        db,
        {
          studentId: q.student_id === undefined ? null : toId(q.student_id),
          kind: q.kind ?? null,
          refundDue: q.refund_due === '1',
          page,
          perPage,
        },
        config.timeZone,
      );
      return ok({ ...found, page, per_page: perPage });
    },
  );

  // Money taken that could not be credited, once it has been paid back.
  app.post(
    '/admin/mark_refunded.php',
    { config: ADMIN_ONLY, schema: { body: refundBody, response: { 200: okMessage } } },
    async (request) => {
      const note = request.body.note.trim();
      if (note === '') throw new HttpError(400, 'note: say how it was refunded');
      const done = await markRefunded(
        db,
        toId(request.body.audit_id),
        currentUser(request).id,
        note,
      );
      if (!done) throw new HttpError(409, 'This entry is no refund that is still due');
      return ok(undefined, 'Marked refunded');
    },
  );
};
