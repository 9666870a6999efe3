/*
 * Lets a student pay a fee online in two requests: the first opens an order at the gateway, the
 * second records the payment once the checkout is done. In between, the client runs the checkout
 * with the returned key and order id, and comes back with a payment id, the order id and a
 * signature. Both routes check that the fee is the student's own before anything else is done with
 * it. Money is credited only after the signature has been verified, and the amount is read from
 * the order.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { openOrder, recordOnlinePayment } from '../../data/payments.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertFeeOfStudent } from '../../http/ownership.ts';
import { integer, okMessage, okWith, recordOf, text } from '../../http/response_schema.ts';
import { idInBody, toId } from '../../http/validation.ts';
import { gatewayIdText, orderOfPayer, recordedMessage, requiredText } from './payment_requests.ts';
import type { PaymentsModule } from './payments_context.ts';

const orderBody = {
  type: 'object',
  required: ['fee_id'],
  properties: { fee_id: idInBody },
} as const;

/**
 * The three gateway values must come together: the signature is checked against the order id and
 * the payment id, so none of them is of use alone.
 */
const payBody = {
  type: 'object',
  required: ['fee_id', 'razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature'],
  properties: {
    fee_id: idInBody,
    razorpay_payment_id: gatewayIdText,
    razorpay_order_id: gatewayIdText,
    razorpay_signature: { type: 'string', maxLength: 200 },
  },
} as const;

/** The order the checkout opens with; "amount" in the gateway's unit (paise). */
export const orderAnswer = recordOf({ key: text, amount: integer, currency: text, order_id: text });

const student = { policy: { roles: ['student'] } } as const;

/** A student pays own fees: the order comes in "data"; the record is checked by its signature. */
export const studentPaymentRoutes: PaymentsModule = async (plain, { config, db, gateway }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.post(
    '/student/create_razorpay_order.php',
    { config: student, schema: { body: orderBody, response: { 200: okWith(orderAnswer) } } },
    async (request) => {
      const user = currentUser(request);
      const feeId = toId(request.body.fee_id);
      // Comes before openOrder, so that no order is opened for a fee that belongs to someone else.
      await assertFeeOfStudent(db, user.id, feeId);
      const order = await openOrder(db, gateway, feeId, user.id, config.payments.currency);
      // A fee of 25,000 rupees goes out as amount 2500000, since the checkout expects paise.
      return ok({
        key: gateway.keyId,
        amount: order.amountPaise,
        currency: order.currency,
        order_id: order.gatewayOrderId,
      });
    },
  );

  app.post(
    '/student/pay_fee.php',
    { config: student, schema: { body: payBody, response: { 200: okMessage } } },
    async (request) => {
      const user = currentUser(request);
      const feeId = toId(request.body.fee_id);
      await assertFeeOfStudent(db, user.id, feeId);
      const paymentId = requiredText(request.body.razorpay_payment_id, 'Payment id');
      const orderId = requiredText(request.body.razorpay_order_id, 'Order id');
      const signature = requiredText(request.body.razorpay_signature, 'Payment signature');

      // Owning the fee is not enough: the order is looked up together with the fee and the payer,
      // so that a genuine payment for one order cannot be used to settle a different fee.
      const order = await orderOfPayer(db, gateway, orderId, feeId, user.id);
      // Must stay ahead of recordOnlinePayment: a mismatch ends in a 400 with nothing recorded.
      // The order id is the one from the order found, paired with the payment id from the request.
      if (!gateway.verifyPaymentSignature(order.gatewayOrderId, paymentId, signature)) {
        throw new HttpError(400, 'Payment verification failed');
      }
      // The gateway takes exactly the order's amount; the request names none.
      const outcome = await recordOnlinePayment(db, {
        order,
        gatewayPaymentId: paymentId,
        amountPaise: order.amountPaise,
        recordedBy: user.id,
        receipts: config,
      });
      return ok(undefined, recordedMessage(request, outcome, order.amountPaise, paymentId));
    },
  );
};
