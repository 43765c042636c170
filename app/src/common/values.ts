// Small readers of values that arrive untyped in service replies.

/** A plain object (not null, not an array). */
export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** One key of a value that should be a plain object; undefined when it is not one. */
export const fieldOf = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

/** A number or text as it came, for display; anything else reads ''. */
export const scalar = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '');

/** The same, always as text: a number reads as its digits. */
export const scalarText = (value: unknown): string => String(scalar(value));

/** A list as it came; anything else reads as no entries. */
export const listOf = <T = unknown>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
