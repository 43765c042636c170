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
