/*
 * Lets a parent open a payment order for a child's fee and later record the payment made on it.
 * Both routes first resolve the ids through childFee, so nothing is opened or fetched before the
 * child and the fee are checked. Recording then runs from the gateway's payment to the stored
 * order to the credit, and each step must pass before the next.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { GATEWAY_UNAVAILABLE, openOrder, recordOnlinePayment } from '../../data/payments.ts';
import { HttpError } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertFeeOfStudent, assertParentOfChild } from '../../http/ownership.ts';
import { okMessage } from '../../http/response_schema.ts';
import { idInBody, toId, type IdInput } from '../../http/validation.ts';
import { GatewayUnavailableError, type GatewayPayment } from '../../payments/gateway.ts';
import { orderAnswer } from './student_payments.ts';
import { gatewayIdText, orderOfPayer, recordedMessage, requiredText } from './payment_requests.ts';
import type { PaymentsModule } from './payments_context.ts';

const orderBody = {
  type: 'object',
  required: ['fee_id', 'student_id'],
  properties: { fee_id: idInBody, student_id: idInBody },
} as const;

/**
 * The payment id must be present but may be empty here; requiredText turns an empty or blank one
 * into "Payment id is missing". The order id may be left out or null.
 */
const payBody = {
  type: 'object',
  required: ['fee_id', 'student_id', 'razorpay_payment_id'],
  properties: {
    fee_id: idInBody,
    student_id: idInBody,
    razorpay_payment_id: gatewayIdText,
    razorpay_order_id: { type: ['string', 'null'], maxLength: 100 },
  },
} as const;

// The parent's order answers at the top level, beside "success".
const parentOrderAnswer = {
  ...orderAnswer,
  required: ['success', ...orderAnswer.required],
  properties: { success: { type: 'boolean' }, ...orderAnswer.properties },
} as const;

const parent = { policy: { roles: ['parent'] } } as const;

// Authorized payments are captured by the gateway's auto-capture; both mean the money is held.
const PAID_STATUSES: ReadonlySet<GatewayPayment['status']> = new Set(['captured', 'authorized']);

/**
 * A parent pays a linked child's fees. The order answers at the top level. The record carries no
 * signature, so the payment is fetched from the gateway and checked before anything is credited.
 */
export const parentPaymentRoutes: PaymentsModule = async (plain, { config, db, gateway }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  // Ties the fee to the signed-in parent in two links: parent to child, then child to fee. Both
  // are needed: with only the first, a parent could name their own child together with another
  // child's fee. Returns the fee id as a number.
  async function childFee(
    parentId: number,
    body: { fee_id: IdInput; student_id: IdInput },
  ): Promise<number> {
    const childId = toId(body.student_id);
    const feeId = toId(body.fee_id);
    await assertParentOfChild(db, parentId, childId);
    await assertFeeOfStudent(db, childId, feeId);
    return feeId;
  }

  app.post(
    '/parent/create_razorpay_order.php',
    { config: parent, schema: { body: orderBody, response: { 200: parentOrderAnswer } } },
    async (request) => {
      const user = currentUser(request);
      const feeId = await childFee(user.id, request.body);
      // No amount is passed from the request; the order itself carries what the checkout asks for.
      const order = await openOrder(db, gateway, feeId, user.id, config.payments.currency);
      return {
        success: true,
        key: gateway.keyId,
        amount: order.amountPaise,
        currency: order.currency,
        order_id: order.gatewayOrderId,
      };
    },
  );

  app.post(
    '/parent/pay_fee.php',
    { config: parent, schema: { body: payBody, response: { 200: okMessage } } },
    async (request) => {
      const user = currentUser(request);
      const feeId = await childFee(user.id, request.body);
      const paymentId = requiredText(request.body.razorpay_payment_id, 'Payment id');
      // Absent, null and blank all become null, which skips the comparison with the gateway's
      // order id below.
      const claimedOrderId = request.body.razorpay_order_id?.trim() || null;

      let payment: GatewayPayment | null;
      try {
        payment = await gateway.fetchPayment(paymentId);
      } catch (error) {
        // Only an unreachable gateway becomes a 502; other errors pass on unchanged.
        if (error instanceof GatewayUnavailableError) throw new HttpError(502, GATEWAY_UNAVAILABLE);
        throw error;
      }
      if (payment === null) throw new HttpError(400, 'Unknown payment');
      if (!PAID_STATUSES.has(payment.status)) {
        throw new HttpError(400, 'This payment was not completed');
      }
      if (payment.orderId === null) throw new HttpError(400, 'This payment has no order');
      if (claimedOrderId !== null && claimedOrderId !== payment.orderId) {
        throw new HttpError(400, 'This payment belongs to another order');
      }
      // The order is looked up by the id the gateway reports, not the one the app sent. It must
      // also have been opened by this same user, so an order another payer opened for the same fee
      // is refused.
      const order = await orderOfPayer(db, gateway, payment.orderId, feeId, user.id);
      // Both amounts are whole paise, so they compare exactly: 100 paid on an order of 800000 is
      // refused.
      if (payment.amountPaise !== order.amountPaise || payment.currency !== order.currency) {
        throw new HttpError(400, 'The payment amount does not match the order');
      }
      // Reached only after the checks above, as this is the step that credits. A repeat of a
      // recorded payment comes back as a duplicate outcome and is still answered with success.
      const outcome = await recordOnlinePayment(db, {
        order,
        gatewayPaymentId: payment.id,
        amountPaise: payment.amountPaise,
        recordedBy: user.id,
        receipts: config,
      });
      return {
        success: true,
        message: recordedMessage(request, outcome, payment.amountPaise, payment.id),
      };
    },
  );
};
