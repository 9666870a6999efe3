import type { Database } from '../../db/connection.ts';
import { assertStudentInBatch } from '../../http/ownership.ts';
import { idInParams, toId } from '../../http/validation.ts';

/** "?batch_id=" of the materials and assignments lists: optional, one of the student's batches. */
export const batchQuery = {
  type: 'object',
  properties: { batch_id: idInParams },
} as const;

/** The batch asked for, checked against the student's enrolments; null for all of them. */
export async function requestedBatch(
  db: Database,
  studentId: number,
  raw: string | undefined,
): Promise<number | null> {
  if (raw === undefined) return null;
  const batchId = toId(raw);
  await assertStudentInBatch(db, studentId, batchId);
  return batchId;
}
