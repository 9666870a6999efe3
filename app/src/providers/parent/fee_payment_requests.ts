import { getApiClient } from '../api_provider';
import { readSuccess, type JsonObject } from '../envelope';

// Until the parent data module holds them: the two payment requests of the child report.

export const parentChildReportKey = (studentId: number) =>
  ['parent', 'childReport', studentId] as const;

/** The whole response; "key", "amount" and "order_id" sit at its top level. */
export async function parentCreateRazorpayOrder(
  feeId: number,
  studentId: number,
): Promise<JsonObject> {
  const response = await getApiClient().post('/parent/create_razorpay_order.php', {
    fee_id: feeId,
    student_id: studentId,
  });
  return readSuccess(response.data, {
    successRule: 'status200',
    status: response.status,
    fallback: 'Failed to create Razorpay order',
  });
}

export async function parentPayFee(
  feeId: number,
  studentId: number,
  paymentId: string,
  orderId: string | null,
): Promise<true> {
  const response = await getApiClient().post('/parent/pay_fee.php', {
    fee_id: feeId,
    student_id: studentId,
    razorpay_payment_id: paymentId,
    razorpay_order_id: orderId,
  });
  readSuccess(response.data, {
    successRule: 'status200',
    status: response.status,
    fallback: 'Payment failed',
  });
  return true;
}
