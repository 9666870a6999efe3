import { getApiClient } from '../api_provider';
import { readDataObject, readSuccess, type JsonObject } from '../envelope';

// Until the student data module holds them: the two payment requests of the fee card.

export const studentFeesKey = ['student', 'fees'] as const;

/** The payment order ("key", "amount", "order_id") inside "data". */
export async function studentCreateRazorpayOrder(feeId: number): Promise<JsonObject> {
  const response = await getApiClient().post('/student/create_razorpay_order.php', {
    fee_id: feeId,
  });
  return readDataObject(response.data, {
    successRule: 'boolean',
    fallback: 'Failed to create Razorpay order',
  });
}

export async function studentPayFee(
  feeId: number,
  paymentId: string,
  orderId: string,
  signature: string,
): Promise<void> {
  const response = await getApiClient().post('/student/pay_fee.php', {
    fee_id: feeId,
    razorpay_payment_id: paymentId,
    razorpay_order_id: orderId,
    razorpay_signature: signature,
  });
  readSuccess(response.data, { successRule: 'boolean', fallback: 'Failed to record payment' });
}
