/*
 * Plays the part of the gateway's checkout page for the test gateway. One route describes an order
 * for display; the other completes it and returns a payment id, order id and signature, which the
 * app then sends on to be recorded. Both find the order through ownOrder, so a payer reaches just
 * the orders opened in their own name. The pay handler does not update the fee itself; that is
 * left to the request that follows.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { findOrder } from '../../data/payments.ts';
import { paiseToRupees } from '../../db/money.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { number, okWith, recordOf, text } from '../../http/response_schema.ts';
import { TestGateway } from '../../payments/test_gateway.ts';
import { gatewayIdText } from './payment_requests.ts';
import type { PaymentsModule } from './payments_context.ts';

/**
 * Serves as the query string of the GET and as the body of the POST.
 */
const orderQuery = {
  type: 'object',
  required: ['order_id'],
  properties: { order_id: gatewayIdText },
} as const;

const checkoutOrderAnswer = okWith(
  recordOf({
    order_id: text,
    amount: number,
    currency: text,
    course_name: text,
    installment: text,
  }),
);

const checkoutPaymentAnswer = okWith(
  recordOf({ razorpay_payment_id: text, razorpay_order_id: text, razorpay_signature: text }),
);

const payers = { policy: { roles: ['student', 'parent'] } } as const;

/**
 * The local test gateway's checkout: what Razorpay's checkout page does against Razorpay, the
 * app's test checkout does here. Only present while the test gateway is in use.
 */
export const testCheckoutRoutes: PaymentsModule = async (plain, { db, gateway }) => {
  // Returning here registers no routes, so with another gateway these paths do not exist. The
  // check also narrows the type, which is what makes completeCheckout callable below.
  if (!(gateway instanceof TestGateway)) return;
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  // A missing order, one from another gateway and one of another payer get the same 403, so the
  // answer does not reveal whether an order id exists. The gateway name is compared because stored
  // orders may come from a different gateway than the one now in use.
  async function ownOrder(payerId: number, orderId: string) {
    const order = await findOrder(db, orderId);
    if (order === null || order.gateway !== gateway.name || order.payerId !== payerId) {
      throw new HttpError(403, 'Unknown payment order');
    }
    return order;
  }

  app.get(
    '/payments/test_checkout/order',
    {
      config: payers,
      schema: { querystring: orderQuery, response: { 200: checkoutOrderAnswer } },
    },
    async (request) => {
      const order = await ownOrder(currentUser(request).id, request.query.order_id);
      // The course title is three joins away from the fee: enrollment, batch, course. A fee
      // lacking one of these rows yields no result and throws.
      const fee = await db
        .selectFrom('fees')
        .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
        .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
        .innerJoin('courses', 'courses.id', 'batches.course_id')
        .select(['courses.title', 'fees.installment_number', 'fees.total_installments'])
        .where('fees.id', '=', order.feeId)
        .executeTakeFirstOrThrow();
      // Here the amount is in rupees, for display, unlike the paise in the order answer: 2,500,000
      // paise become 25000. The installment reads like "2 of 4".
      return ok({
        order_id: order.gatewayOrderId,
        amount: paiseToRupees(order.amountPaise),
        currency: order.currency,
        course_name: fee.title,
        installment: `${fee.installment_number} of ${fee.total_installments}`,
      });
    },
  );

  app.post(
    '/payments/test_checkout/pay',
    { config: payers, schema: { body: orderQuery, response: { 200: checkoutPaymentAnswer } } },
    async (request) => {
      const order = await ownOrder(currentUser(request).id, request.body.order_id);
      const done = await gateway.completeCheckout(order.gatewayOrderId);
      // The gateway can still decline an order that ownOrder accepted; the caller then sees the
      // same refusal as for an unknown order.
      if (done === null) throw new HttpError(403, 'Unknown payment order');
      // The names match the fields the student's pay request requires, so the app can pass them on
      // and add just the fee_id.
      return ok({
        razorpay_payment_id: done.paymentId,
        razorpay_order_id: done.orderId,
        razorpay_signature: done.signature,
      });
    },
  );
};
