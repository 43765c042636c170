// Days as the service counts them: calendar days at a fixed offset east of UTC (the study day,
// China Standard Time unless the service says otherwise), kept as "YYYY-MM-DD".

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const STUDY_DAY_OFFSET_HOURS = 8;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The study day a moment falls on. */
export const studyDay = (moment: Date, offsetHours = STUDY_DAY_OFFSET_HOURS): string =>
  new Date(moment.getTime() + offsetHours * HOUR_MS).toISOString().slice(0, 10);

/** A day's number since the epoch, or undefined when the text is no real calendar day ("2027-02-30"). */
export function dayNumber(day: string): number | undefined {
  const match = DAY_TEXT.exec(day.trim());
  if (!match) return undefined;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(time).toISOString().slice(0, 10) === match[0] ? time / DAY_MS : undefined;
}

export const addDays = (day: string, days: number): string => new Date(((dayNumber(day) ?? 0) + days) * DAY_MS).toISOString().slice(0, 10);

/** Whole days from `from` to `to`: 0 on the day itself, negative once it has passed. */
export function daysUntil(from: string, to: string): number | undefined {
  const start = dayNumber(from);
  const end = dayNumber(to);
  return start === undefined || end === undefined ? undefined : end - start;
}
