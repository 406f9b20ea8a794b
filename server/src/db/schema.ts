import type { Generated, Kysely } from 'kysely';

// Timestamps are ISO-8601 UTC texts ("2026-01-31T09:00:00.000Z"): they sort and compare the same
// way on SQLite and PostgreSQL. Money is kept as whole paise.

/** The largest id a row can have: PostgreSQL keeps ids (and slot ids) as 32-bit integers. */
export const MAX_ID = 2_147_483_647;

// Statuses as stored. Each is a constant object (to write `BookingStatus.Confirmed`) and the
// union of its values (the column's type), so a misspelt status does not type-check.

export const BookingStatus = {
  PendingPayment: 'PENDING_PAYMENT',
  Confirmed: 'CONFIRMED',
  InProgress: 'IN_PROGRESS',
  Completed: 'COMPLETED',
  Cancelled: 'CANCELLED',
  /** An unpaid hold that ran out, or one replaced by a newer booking of the same vehicle and slot. */
  Expired: 'EXPIRED',
  /** A paid booking whose customer did not come once the slot had started (marked by the staff; not refunded). */
  NoShow: 'NO_SHOW',
} as const;
export type BookingStatus = (typeof BookingStatus)[keyof typeof BookingStatus];

/** Where a booking's money is. */
export const PaymentStatus = {
  Pending: 'PENDING',
  Paid: 'PAID',
  /** A cancelled paid booking, or a payment that arrived too late, whose refund the gateway has not confirmed yet. */
  RefundPending: 'REFUND_PENDING',
  Refunded: 'REFUNDED',
  /** Cancelled or expired before any payment arrived. */
  Unpaid: 'UNPAID',
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** A gateway order of a booking: open until a payment confirms the booking. */
export const OrderStatus = { Open: 'OPEN', Paid: 'PAID' } as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** A captured payment: it pays its booking (CAPTURED), or waits for its refund, or was refunded. */
export const CapturedPaymentStatus = { Captured: 'CAPTURED', RefundPending: 'REFUND_PENDING', Refunded: 'REFUNDED' } as const;
export type CapturedPaymentStatus = (typeof CapturedPaymentStatus)[keyof typeof CapturedPaymentStatus];

/** A text message in the outbox: QUEUED (waiting or between retries), SENT or FAILED. */
export const SmsStatus = { Queued: 'QUEUED', Sent: 'SENT', Failed: 'FAILED' } as const;
export type SmsStatus = (typeof SmsStatus)[keyof typeof SmsStatus];

export interface UsersTable {
  id: Generated<number>;
  phone_number: string;
  name: string;
  password_hash: string;
  role: string;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface VehiclesTable {
  id: Generated<number>;
  user_id: number;
  registration_no: string;
  /** The number without spaces and hyphens (migration 007); none on a twin stored before it. */
  registration_key: string | null;
  make: string | null;
  model: string | null;
  vehicle_type: string;
  created_at: string;
  deleted_at: string | null;
}

export interface ServicesTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  price_paise: number;
  duration_minutes: number;
  vehicle_type: string;
  active: number;
  created_at: string;
}

export interface BookingsTable {
  id: Generated<number>;
  user_id: number;
  vehicle_id: number | null;
  service_id: number | null;
  vehicle_registration_no: string;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_type: string;
  service_name: string;
  slot_id: number;
  slot_date: string;
  slot_start_time: string;
  slot_end_time: string;
  slot_starts_at: string;
  /** The wash bay this booking occupies; null once the booking no longer holds its slot. */
  bay_no: number | null;
  status: BookingStatus;
  payment_status: PaymentStatus;
  total_paise: number;
  notes: string | null;
  hold_expires_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PaymentOrdersTable {
  id: Generated<number>;
  booking_id: number;
  gateway: string;
  gateway_order_id: string;
  amount_paise: number;
  currency: string;
  status: OrderStatus;
  created_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  booking_id: number;
  gateway_order_id: string;
  gateway_payment_id: string;
  amount_paise: number;
  status: CapturedPaymentStatus;
  refund_id: string | null;
  created_at: string;
  updated_at: string;
  /** Refund attempts the gateway refused so far. */
  refund_attempts: Generated<number>;
  refund_last_error: string | null;
  /** When the refund is tried again after a refusal; null: at the next chance. */
  refund_next_attempt_at: string | null;
}

export interface WebhookEventsTable {
  event_id: string;
  event_type: string;
  received_at: string;
}

/** Attempts per key (sign-in failures, bookings) in the fixed window that started at window_started_at. */
export interface AttemptCountersTable {
  key: string;
  window_started_at: string;
  count: number;
}

/** What a one-time code lets its number do. */
export const CodePurpose = { Register: 'register', Reset: 'reset', SignIn: 'sign-in' } as const;
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose];

/** The live code of a number for one purpose: its HMAC, the tries spent on it, when it ends. */
export interface OneTimeCodesTable {
  phone_number: string;
  purpose: CodePurpose;
  code_hash: string;
  tries: Generated<number>;
  expires_at: string;
  created_at: string;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface SandboxOrdersTable {
  id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  status: string;
  created_at: string;
}

export interface SandboxPaymentsTable {
  id: string;
  order_id: string;
  amount: number;
  status: string;
  refund_id: string | null;
  created_at: string;
}

/** Raised by the database on every change to one of the customer's bookings. */
export interface BookingRevisionsTable {
  user_id: number;
  revision: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  event_key: string;
  event: string;
  booking_id: number | null;
  /** E.164 ("+919876543210"); the number as stored when it cannot be written so. */
  phone_number: string;
  body: string;
  status: SmsStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** The sweep that is sending it, until claimed_until; a claim that ran out is taken over. */
  claimed_by: string | null;
  claimed_until: string | null;
  provider: string | null;
  provider_message_id: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
}

export interface SandboxSmsTable {
  id: string;
  outbox_id: number | null;
  to_number: string;
  body: string;
  created_at: string;
}

/** When a background sweep is next due, for all server processes together. */
export interface SweepTurnsTable {
  name: string;
  due_at: string;
}

/** What a staff account may do: `owner` also cancels and refunds. */
export const StaffRole = { Staff: 'staff', Owner: 'owner' } as const;
export type StaffRole = (typeof StaffRole)[keyof typeof StaffRole];

export interface StaffTable {
  id: Generated<number>;
  login: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  /** 1 once disabled: no sign-in, no session. */
  disabled: Generated<number>;
  created_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

/** A status move a booking was given by hand; staff_id null: by the operator command. */
export interface BookingMovesTable {
  id: Generated<number>;
  booking_id: number;
  staff_id: number | null;
  at: string;
  from_status: BookingStatus;
  to_status: BookingStatus;
  reason: string | null;
}

/** A date the wash is closed on: no slots are offered. The reason is for the staff only. */
export interface ClosuresTable {
  date: string;
  reason: string;
  staff_id: number | null;
  created_at: string;
}

/** What the owner's desk audits a change of. */
export const AuditEntity = { Service: 'service', Closure: 'closure' } as const;
export type AuditEntity = (typeof AuditEntity)[keyof typeof AuditEntity];

/** A change made at the owner's desk: who, when, and the item before and after (JSON; null when there was none). */
export interface OwnerAuditTable {
  id: Generated<number>;
  entity: AuditEntity;
  /** The service's id, or the closed date. */
  entity_id: string;
  staff_id: number | null;
  at: string;
  action: string;
  before_json: string | null;
  after_json: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  vehicles: VehiclesTable;
  services: ServicesTable;
  bookings: BookingsTable;
  booking_revisions: BookingRevisionsTable;
  payment_orders: PaymentOrdersTable;
  payments: PaymentsTable;
  webhook_events: WebhookEventsTable;
  app_settings: AppSettingsTable;
  attempt_counters: AttemptCountersTable;
  one_time_codes: OneTimeCodesTable;
  sandbox_orders: SandboxOrdersTable;
  sandbox_payments: SandboxPaymentsTable;
  sms_outbox: SmsOutboxTable;
  sandbox_sms: SandboxSmsTable;
  sweep_turns: SweepTurnsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  booking_moves: BookingMovesTable;
  closures: ClosuresTable;
  owner_audit: OwnerAuditTable;
}

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
