// Structured page arguments: JSON text, URL-encoded with the standard component encoding.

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
