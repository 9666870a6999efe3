/*
 * Records a payment an admin takes by hand for one or more of a student's fees, and answers with
 * the receipt. The handler settles who is paying and whether the reference will do, then leaves
 * the booking to the data layer. Amounts stay in paise until the answer is built.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { userOfRole } from '../../data/admin.ts';
import { collectFees } from '../../data/receipts.ts';
import { paiseToRupees } from '../../db/money.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, number, okWith, recordOf, text } from '../../http/response_schema.ts';
import { idInBody, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const REFERENCE_MAX = 60;

/**
 * At least one fee and at most 24 go into one payment. The reference may be missing or null; only
 * the handler knows when it is needed.
 */
const collectBody = {
  type: 'object',
  required: ['student_id', 'fee_ids', 'method'],
  additionalProperties: false,
  properties: {
    student_id: idInBody,
    fee_ids: { type: 'array', minItems: 1, maxItems: 24, items: idInBody },
    method: { type: 'string', enum: ['cash', 'upi', 'card', 'cheque'] },
    reference: { type: ['string', 'null'], maxLength: REFERENCE_MAX },
  },
} as const;

const collectAnswer = okWith(recordOf({ receipt_id: integer, receipt_no: text, amount: number }));

export const adminCollectFeesRoutes: RouteModule = async (plain, { db, config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.post(
    '/admin/collect_fees.php',
    {
      config: { policy: { roles: ['admin'] } },
      schema: { body: collectBody, response: { 200: collectAnswer } },
    },
    async (request) => {
      const admin = currentUser(request);
      const { body } = request;
      const student = await userOfRole(db, toId(body.student_id), 'student', 'student_id');
      // Missing, null and blank references all become null, so the cheque check below has one case
      // to test.
      const reference = body.reference?.trim() || null;
      // Has to come before collectFees, so a cheque without a number leaves no payment behind.
      if (body.method === 'cheque' && reference === null) {
        throw new HttpError(400, 'reference: give the cheque number');
      }
      // The client sends no amount: it names the fees, and the sum comes back with the receipt.
      const receipt = await collectFees(db, config, {
        adminId: admin.id,
        studentId: student.id,
        feeIds: body.fee_ids.map(toId),
        method: body.method,
        reference,
      });
      return ok(
        {
          receipt_id: receipt.receiptId,
          receipt_no: receipt.receiptNo,
          amount: paiseToRupees(receipt.amountPaise),
        },
        `Payment recorded, receipt ${receipt.receiptNo}`,
      );
    },
  );
};
