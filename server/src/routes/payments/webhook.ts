import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { findOrder, recordOnlinePayment } from '../../data/payments.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { okMessage } from '../../http/response_schema.ts';
import { recordedMessage } from './payment_requests.ts';
import type { PaymentsModule } from './payments_context.ts';

// Razorpay delivers at least once and in any order; event ids seen lately are answered at once.
// The unique payment id is what really keeps a payment from being credited twice.
const REMEMBERED_EVENTS = 5_000;
const CREDITING_EVENTS = new Set(['payment.captured', 'order.paid']);

interface PaymentEntity {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
  status: string;
}

function paymentEntity(event: unknown): PaymentEntity | null {
  if (typeof event !== 'object' || event === null) return null;
  const payload = (event as { payload?: { payment?: { entity?: unknown } } }).payload;
  const entity = payload?.payment?.entity;
  if (typeof entity !== 'object' || entity === null) return null;
  const e = entity as Record<string, unknown>;
  if (
    typeof e['id'] !== 'string' ||
    typeof e['order_id'] !== 'string' ||
    typeof e['amount'] !== 'number' ||
    !Number.isSafeInteger(e['amount']) ||
    typeof e['currency'] !== 'string' ||
    typeof e['status'] !== 'string'
  ) {
    return null;
  }
  return {
    id: e['id'],
    order_id: e['order_id'],
    amount: e['amount'],
    currency: e['currency'],
    status: e['status'],
  };
}

function headerText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? null : text;
}

/**
 * The gateway's server-to-server report, so that a payment whose record never came from the app
 * (the app was closed mid-checkout) is still credited. No bearer: the signature over the raw
 * body is the proof.
 */
export const webhookRoutes: PaymentsModule = async (plain, { config, db, gateway }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const seenEvents = new Set<string>();

  // The signature covers the bytes as sent, so this route reads its body as text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, typeof body === 'string' ? body : body.toString('utf8'));
  });

  const route = { config: { policy: 'public' }, schema: { response: { 200: okMessage } } } as const;
  app.post('/payments/webhook', route, async (request) => {
    const raw = typeof request.body === 'string' ? request.body : '';
    const signature = headerText(request.headers['x-razorpay-signature']);
    if (signature === null) throw new HttpError(400, 'Missing webhook signature');
    if (!gateway.verifyWebhookSignature(raw, signature)) {
      throw new HttpError(400, 'Invalid webhook signature');
    }
    const eventId = headerText(request.headers['x-razorpay-event-id']);
    if (eventId !== null && seenEvents.has(eventId)) return ok(undefined, 'Already processed');

    let event: unknown;
    try {
      event = JSON.parse(raw);
    } catch {
      throw new HttpError(400, 'Malformed JSON body');
    }
    const name = (event as { event?: unknown } | null)?.event;
    const entity = paymentEntity(event);
    let message = 'Ignored';
    if (typeof name === 'string' && CREDITING_EVENTS.has(name) && entity?.status === 'captured') {
      message = await credit(entity);
    } else {
      request.log.info({ event: name }, 'payment webhook ignored');
    }

    if (eventId !== null) {
      seenEvents.add(eventId);
      if (seenEvents.size > REMEMBERED_EVENTS) {
        const oldest = seenEvents.values().next().value;
        if (oldest !== undefined) seenEvents.delete(oldest);
      }
    }
    return ok(undefined, message);

    async function credit(payment: PaymentEntity): Promise<string> {
      const order = await findOrder(db, payment.order_id);
      if (order === null || order.gateway !== gateway.name) {
        request.log.info({ orderId: payment.order_id }, 'payment webhook for an unknown order');
        return 'Unknown order';
      }
      if (payment.currency !== order.currency) {
        request.log.warn({ paymentId: payment.id }, 'payment webhook in another currency');
        return 'Ignored';
      }
      try {
        const outcome = await recordOnlinePayment(db, {
          order,
          gatewayPaymentId: payment.id,
          amountPaise: payment.amount,
          recordedBy: order.payerId,
          receipts: config,
        });
        return recordedMessage(request, outcome, payment.amount, payment.id);
      } catch (error) {
        // Money taken for a fee that is paid by now: nothing to credit, someone must refund it.
        if (error instanceof HttpError && error.statusCode === 409) {
          request.log.warn({ paymentId: payment.id }, `payment webhook: ${error.message}`);
          return error.message;
        }
        throw error;
      }
    }
  });
};
