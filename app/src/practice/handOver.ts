import { decodeText, encodeArg, encodeText, type QueryPart } from '@/common/args';
import type { ChapterItem } from './answers';
import type { AnalysisRow, ModeRow } from './modes';

// What the practice pages hand on to each other in the query, by the row's columns.

/** How the chapter travels with a set, by the row's handsOver column. */
export function chapterParts(
  row: Pick<AnalysisRow, 'handsOver'>,
  itemKey: 'itemId' | 'itemIds',
  item: ChapterItem | undefined,
  title: string,
): QueryPart[] {
  if (row.handsOver === 'item') return [[itemKey, encodeArg(item ?? null)]];
  if (row.handsOver === 'title') return [['itemTitle', encodeText(title)]];
  return [];
}

/** The opener's values of the row's passOn keys, decoded. */
export const takePassOn = (row: ModeRow, query: Record<string, string>): Record<string, string> =>
  Object.fromEntries(row.passOn.map((key) => [key, decodeText(query[key])]));

export const passOnParts = (row: ModeRow, values: Record<string, string>): QueryPart[] =>
  row.passOn.map((key) => [key, encodeText(values[key])]);
