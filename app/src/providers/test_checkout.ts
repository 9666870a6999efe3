// The test gateway's two requests, read into what its checkout dialog shows and emits.
import { getApiClient } from './api_provider';
import { expectText, readDataObject } from './envelope';

const READ = { successRule: 'boolean', fallback: 'The test checkout failed' } as const;

export interface TestCheckoutOrder {
  amount: string;
  courseName: string;
  installment: string;
}

export interface TestCheckoutPayment {
  paymentId: string;
  orderId: string;
  signature: string;
}

/** The order the dialog asks to pay. */
export async function testCheckoutOrder(
  orderId: string,
  signal: AbortSignal,
): Promise<TestCheckoutOrder> {
  const response = await getApiClient().get('/payments/test_checkout/order', {
    params: { order_id: orderId },
    signal,
  });
  const data = readDataObject(response.data, READ);
  return {
    amount: String(data['amount']),
    courseName: String(data['course_name'] ?? 'Course'),
    installment: String(data['installment'] ?? ''),
  };
}

/** Pays the order; the answer is signed as Razorpay would sign it. */
export async function testCheckoutPay(orderId: string): Promise<TestCheckoutPayment> {
  const response = await getApiClient().post('/payments/test_checkout/pay', { order_id: orderId });
  const paid = readDataObject(response.data, READ);
  return {
    paymentId: expectText(paid['razorpay_payment_id'], '"razorpay_payment_id"'),
    orderId: expectText(paid['razorpay_order_id'], '"razorpay_order_id"'),
    signature: expectText(paid['razorpay_signature'], '"razorpay_signature"'),
  };
}
