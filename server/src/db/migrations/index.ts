/*
 * Builds the record of schema upgrades, from migration name to up and down steps, for one dialect:
 * steps that depend on the database are made by calling their function with it, the rest are
 * shared objects.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { initial } from './001_initial.ts';
import { attemptCounters } from './002_attempt_counters.ts';
import { openOrdersIndex } from './003_open_orders_index.ts';
import { smsOutbox } from './004_sms_outbox.ts';
import { bookingRevisions } from './005_booking_revisions.ts';
import { refundRetries } from './006_refund_retries.ts';
import { vehicleRegistrationKeys } from './007_vehicle_registration_keys.ts';
import { oneTimeCodes } from './008_one_time_codes.ts';
import { staff } from './009_staff.ts';
import { ownerDesk } from './010_owner_desk.ts';

/** Numbered migrations, applied in name order; never edit one that has shipped, add the next. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // The zero-padding keeps text order equal to number order: "10" would sort before "9", but "010"
  // follows "009", whose staff table its foreign keys need. Kysely records applied migrations by
  // these keys, so a renamed key no longer matches its record.
  return {
    '001_initial': initial(dialect),
    '002_attempt_counters': attemptCounters(),
    '003_open_orders_index': openOrdersIndex,
    '004_sms_outbox': smsOutbox(dialect),
    '005_booking_revisions': bookingRevisions(dialect),
    '006_refund_retries': refundRetries,
    '007_vehicle_registration_keys': vehicleRegistrationKeys,
    '008_one_time_codes': oneTimeCodes,
    '009_staff': staff(dialect),
    '010_owner_desk': ownerDesk(dialect),
  };
}
