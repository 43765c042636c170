// The practice modes: the codes `chapters.mode` holds, and how the modes differ on the server. The
// seed writes chapters by these names and the practice routes branch on the flags, never on a code.

export interface PracticeMode {
  code: number;
  /** A finished set reports its right and wrong counts, which must agree with its wrong list, and is kept as an attempt. */
  reportsCounts: boolean;
  /** Drawn for the candidate (the review queue, a built test) rather than reached through chapter lists. */
  drawn?: true;
}

export const PRACTICE_MODES = {
  chapter: { code: 1, reportsCounts: false },
  mock: { code: 2, reportsCounts: true },
  keyPoint: { code: 3, reportsCounts: false },
  pastPaper: { code: 4, reportsCounts: false },
  secret: { code: 5, reportsCounts: false },
  review: { code: 6, reportsCounts: false, drawn: true },
  builtTest: { code: 7, reportsCounts: false, drawn: true },
} as const satisfies Record<string, PracticeMode>;

export type ModeName = keyof typeof PRACTICE_MODES;

const BY_CODE = new Map<number, PracticeMode>(Object.values(PRACTICE_MODES).map((mode) => [mode.code, mode]));

export function modeOf(code: number): PracticeMode | undefined {
  return BY_CODE.get(code);
}
