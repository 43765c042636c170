// Small readers of values that arrive untyped: service replies and page queries.

/** The loading indicator's text while a request is out. */
export const LOADING_TEXT = '加载中';

/** A plain object (not null, not an array). */
export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A URL-encoded query value as text; a missing value reads '', a broken escape as it came. */
export function decodeQueryValue(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** One key of a value that should be a plain object; undefined when it is not one. */
export const fieldOf = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

/** A number or text as it came, for display; anything else reads ''. */
export const scalar = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '');
