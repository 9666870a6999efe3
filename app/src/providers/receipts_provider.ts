// Receipts, shared by the student, parent and admin areas (one endpoint answers all three).
export {
  fetchReceiptPdf,
  readReceipt,
  receiptFileName,
  receiptKeys,
  receiptsQuery,
  useReceipts,
  type Receipt,
  type ReceiptLine,
} from './receipts/receipts';
