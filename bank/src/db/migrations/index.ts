import type { Migration } from '../migrate.js';
import { initial } from './001_initial.js';
import { pixLookupMisses } from './002_pix_lookup_misses.js';
import { classStudents } from './004_class_students.js';
import { instructor } from './005_instructor.js';
import { foreignKeyIndexes } from './006_foreign_key_indexes.js';
import { paymentTotals } from './007_payment_totals.js';
import { idempotencyKeys } from './008_idempotency_keys.js';
import { outbox } from './009_outbox.js';
import { deviceNames } from './010_device_names.js';
import { signInTrust } from './011_sign_in_trust.js';
import { endToEndIds } from './012_end_to_end_ids.js';

export const MIGRATIONS: readonly Migration[] = [
  initial,
  pixLookupMisses,
  // No 003: no file of that version appears anywhere in this repository's history. The number stays
  // unused, so a database that recorded a version 3 elsewhere never runs something else under it.
  classStudents,
  instructor,
  foreignKeyIndexes,
  paymentTotals,
  idempotencyKeys,
  outbox,
  deviceNames,
  signInTrust,
  endToEndIds,
];
