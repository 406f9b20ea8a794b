export const BookingStatus = {
  PendingPayment: 'PENDING_PAYMENT',
  Confirmed: 'CONFIRMED',
  InProgress: 'IN_PROGRESS',
  Completed: 'COMPLETED',
  Cancelled: 'CANCELLED',
  /** An unpaid hold that ran out. */
  Expired: 'EXPIRED',
} as const;

export const PaymentStatus = {
  Pending: 'PENDING',
  Paid: 'PAID',
  /** A cancelled paid booking whose refund the gateway has not confirmed yet. */
  RefundPending: 'REFUND_PENDING',
  Refunded: 'REFUNDED',
  /** Cancelled or expired before any payment arrived. */
  Unpaid: 'UNPAID',
} as const;
