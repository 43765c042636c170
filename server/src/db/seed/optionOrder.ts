// The bank files keep each question's options in the order its author wrote them, which mostly puts
// the right one first. The seed shuffles every question with a generator seeded from the question's
// own text, so the bank is the same on every machine and a question reused by several papers reads
// the same in each; the answer letters and the explanation's references to options follow.
import type { PictureQuestionSeed } from './banks/build';

const LETTERS = 'ABCDEF';

// FNV-1a over UTF-16 code units: integer arithmetic only, so every engine agrees.
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

// mulberry32: a small generator whose sequence depends on its seed alone.
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The written positions in their new order: `order[k]` is the option that now stands at letter k. */
export function optionOrder(question: PictureQuestionSeed): number[] {
  const next = generator(hash(`${question.title}\u0000${question.options.join('\u0000')}`));
  const order = question.options.map((_, index) => index);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

// A reference to options: letters at the start of a clause ("C为…", "B图中…", "C、D分别为…"). Letters
// inside names ("血友病A", "A型", "维生素C") and letter runs ("ABCDE方案") are left alone.
const REFERENCE = /(^|[。，；：,;\s])([A-F](?:、[A-F])*)(?=为|图|项|分别)/g;

/** Renames the option letters an explanation refers to; `rename` maps a written letter to its new one. */
export function renameReferences(text: string, rename: (letter: string) => string): string {
  return text.replace(REFERENCE, (_, before: string, letters: string) => before + letters.replace(/[A-F]/g, rename));
}

/** The question as the seed stores it: options (and their pictures) shuffled, answer and explanation following. */
export function placeOptions(question: PictureQuestionSeed): PictureQuestionSeed {
  const order = optionOrder(question);
  const moved = new Map(order.map((from, to) => [LETTERS[from], LETTERS[to]]));
  const rename = (letter: string) => moved.get(letter) ?? letter;
  return {
    ...question,
    options: order.map((from) => question.options[from]),
    ...(question.images ? { images: order.map((from) => question.images![from] ?? '') } : {}),
    answer: question.answer.split(',').map(rename).sort().join(','),
    alt: renameReferences(question.alt, rename),
  };
}
