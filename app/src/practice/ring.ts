// The report card's ring, in the artwork's units (app/art/report_card_bg.svg, 180 × 180): the
// picture draws the track, the page draws the arc over it, from the top and clockwise.

export const RING = { radius: 72, width: 10 } as const;
export const RING_LENGTH = 2 * Math.PI * RING.radius;
/** The arc's path is measured in these units (its pathLength): a dash of 10 is a tenth of the round. */
export const RING_UNITS = 100;

/** One round from the top, clockwise. */
export const RING_PATH = `M90 ${90 - RING.radius}a${RING.radius} ${RING.radius} 0 1 1 0 ${2 * RING.radius}a${RING.radius} ${RING.radius} 0 1 1 0 ${-2 * RING.radius}`;

/** The share of the round an accuracy in percent fills, 0 to 1; what is no number fills none. */
export function ringShare(rate: unknown): number {
  const value = typeof rate === 'number' || (typeof rate === 'string' && rate.trim() !== '') ? Number(rate) : NaN;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value / 100)) : 0;
}

/**
 * The arc's stroke-dasharray, or null for no arc. Its round caps reach half the stroke beyond
 * each end of the dash, so the dash is shorter by one stroke width: 10 % then covers 10 %.
 */
export function ringDash(share: number): string | null {
  if (share <= 0) return null;
  if (share >= 1) return 'none';
  const caps = (RING.width / RING_LENGTH) * RING_UNITS;
  const dash = Math.max(0, share * RING_UNITS - caps);
  return `${Number(dash.toFixed(3))} ${RING_UNITS}`;
}
