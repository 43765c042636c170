import { z } from 'zod';

// The field rules several areas share.

/** Integers arrive as JSON numbers or as numeric texts, depending on the page that sends them. */
export function integer(min = 1, max = Number.MAX_SAFE_INTEGER) {
  return z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^-?\d+$/)
        .transform(Number),
    ])
    .pipe(z.number().int().min(min).max(max));
}

/** A row id of any table: ids are 32-bit in both databases, so a larger number is no id at all. */
export const id = () => integer(1, 2_147_483_647);

/** An id that a page may leave empty ("" before the user has chosen): absent either way. */
export const optionalId = () =>
  z
    .union([id(), z.literal('')])
    .optional()
    .transform((value) => (value === '' ? undefined : value));

/** For endpoints that take no keys: any object passes, extra keys are dropped. */
export const NO_FIELDS = z.object({});
