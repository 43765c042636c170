// Page arguments: structures as JSON text and plain texts, both URL-encoded with the standard
// component encoding, so that a title with "&" or "=" survives the trip; and the route they ride on.

export function encodeArg(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

/** The decoded value, or undefined when the argument is missing or broken. */
export function decodeArg<T = unknown>(raw: string | undefined): T | undefined {
  if (raw === undefined || raw === '') return undefined;
  try {
    return JSON.parse(decodeURIComponent(raw)) as T;
  } catch {
    return undefined;
  }
}

/** A scalar for a query: the number, code or title as it is. */
export const encodeText = (text: unknown): string => encodeURIComponent(String(text ?? ''));

/** A query value as text; a missing value reads '', a broken escape as it came. */
export function decodeText(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export type QueryPart = [key: string, value: string];

/** The URL that opens `path` with the query parts, already encoded. */
export const route = (path: string, parts: QueryPart[]) =>
  `/${path}${parts.length ? '?' : ''}${parts.map(([key, value]) => `${key}=${value}`).join('&')}`;
