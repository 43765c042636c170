// Answers built, serialised and compressed once, served from memory while they are used, and
// dropped least recently used first once the cache outgrows its size. Each holds its JSON
// plain, gzipped and in brotli; per-candidate digits (flags) are set into the plain or the gzip
// copy without compressing again (answerEncodings.ts).
import {
  acceptedEncodings,
  brotli,
  gzipWithDigits,
  setDigits,
  setGzipDigits,
  type GzipWithDigits,
  type WithDigits,
} from './answerEncodings';

export interface EncodedAnswer {
  /** the answer with every settable digit at its default, and where each digit stands */
  plain: WithDigits;
  /** the same answer gzipped, its digits still settable */
  gzip: GzipWithDigits;
  /** the same answer in brotli, for a request that sets no digit */
  brotli: Buffer;
  /** what the entry holds in memory, roughly */
  size: number;
}

/** Encodes an answer whose digits at `digitOffsets` may later be set to `setTo`. */
export async function encodeAnswer(body: Buffer, digitOffsets: number[], setTo: number): Promise<EncodedAnswer> {
  const [gzip, compressed] = await Promise.all([gzipWithDigits(body, digitOffsets, setTo), brotli(body)]);
  return {
    plain: { body, digitOffsets },
    gzip,
    brotli: compressed,
    size: body.length + gzip.body.length + compressed.length + 16 * (digitOffsets.length + 8),
  };
}

export interface AnswerBody {
  body: Buffer;
  encoding?: 'gzip' | 'br';
}

/** The answer with the digits at the `set` places, in the smallest encoding the client accepts; a copy only when a digit is set. */
export function answerWith(answer: EncodedAnswer, set: number[], setTo: number, acceptEncoding?: string | string[]): AnswerBody {
  const accepted = acceptedEncodings(acceptEncoding);
  if (set.length === 0) {
    if (accepted.br) return { body: answer.brotli, encoding: 'br' };
    return accepted.gzip ? { body: answer.gzip.body, encoding: 'gzip' } : { body: answer.plain.body };
  }
  if (accepted.gzip) return { body: setGzipDigits(answer.gzip, set), encoding: 'gzip' };
  return { body: setDigits(answer.plain, set, setTo) };
}

/**
 * A cache of entries by key (told apart by `nameOf`), each loaded once however many ask for it
 * while it loads; a load that finds nothing, or fails, is tried afresh next time. Sizes count only
 * once loaded.
 */
export function sizedCache<K, T extends { size: number }>(
  nameOf: (key: K) => string,
  load: (key: K) => Promise<T | undefined>,
  maxBytes: number,
) {
  // in order of use, least recent first
  const entries = new Map<string, Promise<T | undefined>>();
  const sizes = new Map<string, number>();
  let total = 0;
  const forget = (name: string, entry?: Promise<unknown>) => {
    if (entry && entries.get(name) !== entry) return;
    entries.delete(name);
    total -= sizes.get(name) ?? 0;
    sizes.delete(name);
  };
  const shrink = () => {
    for (const name of entries.keys()) {
      if (total <= maxBytes) break;
      if (sizes.has(name)) forget(name);
    }
  };
  return (key: K): Promise<T | undefined> => {
    const name = nameOf(key);
    const cached = entries.get(name);
    if (cached) {
      entries.delete(name);
      entries.set(name, cached);
      return cached;
    }
    const loading = load(key);
    entries.set(name, loading);
    loading.then(
      (found) => {
        if (!found) return forget(name, loading);
        if (entries.get(name) !== loading) return;
        sizes.set(name, found.size);
        total += found.size;
        shrink();
      },
      () => forget(name, loading),
    );
    return loading;
  };
}
