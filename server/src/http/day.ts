import { readFileSync } from 'node:fs';

// Study days are calendar days at a fixed offset from UTC (China Standard Time by default), kept as
// "YYYY-MM-DD" text so that both databases store and compare them the same way.

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/**
 * The system clock moved by the milliseconds written in `path` (none while there is no file), read
 * at every call so that a journey can come back tomorrow without restarting the service.
 */
export function movableClock(path: string): Clock {
  return () => {
    let text = '';
    try {
      text = readFileSync(path, 'utf8').trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const shift = Number(text || 0);
    if (!Number.isInteger(shift)) throw new Error(`the clock file ${path} must hold whole milliseconds, not "${text}"`);
    return new Date(Date.now() + shift);
  };
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

// The day and the minute of "now" are asked for several times by every request, and change once a
// day and once a minute: each keeps its last answer with the span of moments it holds for.
function spans(width: number, text: (start: Date) => string) {
  let kept = { from: 0, to: 0, offset: NaN, text: '' };
  return (moment: Date, offsetHours: number): string => {
    const at = moment.getTime();
    if (at >= kept.from && at < kept.to && offsetHours === kept.offset) return kept.text;
    const shifted = at + offsetHours * HOUR_MS;
    const start = shifted - (((shifted % width) + width) % width);
    const from = start - offsetHours * HOUR_MS;
    kept = { from, to: from + width, offset: offsetHours, text: text(new Date(start)) };
    return kept.text;
  };
}

export const dayOf = spans(DAY_MS, (start) => start.toISOString().slice(0, 10));

const DAYS_KEPT = 4096;
const movedDays = new Map<string, string>();

export function addDays(day: string, days: number): string {
  const key = `${day}${days}`;
  let moved = movedDays.get(key);
  if (moved === undefined) {
    moved = new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
    if (movedDays.size >= DAYS_KEPT) movedDays.clear();
    movedDays.set(key, moved);
  }
  return moved;
}

/** Days in a row ending today, or ending yesterday while today's exercise is still to be done. */
export function streakLength(practisedDays: Iterable<string>, today: string): number {
  const days = new Set(practisedDays);
  let day = days.has(today) ? today : addDays(today, -1);
  let length = 0;
  while (days.has(day)) {
    length += 1;
    day = addDays(day, -1);
  }
  return length;
}

/** The moment as "YYYY-MM-DD HH:mm" on the study clock. */
export const clockTimeOf = spans(60_000, (start) => start.toISOString().slice(0, 16).replace('T', ' '));
