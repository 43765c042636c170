// The rules of a member row pushed left to bare its remove button. A drag shorter than half the
// button snaps back, a longer one opens it fully, and a drag to the right always closes it.

export type Direction = 'L' | 'R';

export interface SwipeRow {
  /** How far the row is pushed left, in px; absent counts as 0. */
  right?: number;
  direction?: Direction;
}

export const DEL_BTN_WIDTH = 80;

/** A finger moved from `startX` to `x` over `rows[index]`: every other row closes. */
export function swipeMove(rows: SwipeRow[], index: number, startX: number, x: number, width = DEL_BTN_WIDTH): void {
  for (const row of rows) row.right = 0;
  const row = rows[index];
  if (!row) return;
  const distance = startX - x;
  if (distance > 0) {
    const cut = Math.min(distance, width);
    row.direction = 'L';
    row.right = cut >= width / 2 ? cut : 0;
  } else if (distance < 0) {
    row.right = Math.max(0, width + distance);
    row.direction = 'R';
  }
}

/** The finger lifted: a left drag opens fully or closes; any other drag closes. */
export function swipeEnd(row: SwipeRow | undefined, width = DEL_BTN_WIDTH): void {
  if (!row) return;
  const offset = row.right ?? 0;
  if (row.direction === 'L') row.right = offset > 30 && offset >= width / 2 ? width : 0;
  else row.right = 0;
}
