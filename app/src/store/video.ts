// Rules of the video course page.

/** The playback rates on offer, as the list shows them; "1.0" sets the rate 1. */
export const RATES = ['0.5', '0.8', '1.0', '1.25', '1.5'];

/** How far the lesson has played, as a whole per cent; nothing played (or no duration) reads "0%". */
export function progressText(position: number, duration: number | undefined): string {
  const ratio = position / (duration ?? NaN);
  if (!Number.isFinite(ratio) || ratio <= 0) return '0%';
  return `${Math.round(Math.min(ratio, 1) * 100)}%`;
}

/** The player had played its video to the end: the next lesson must not resume from there. */
export function ranToEnd(position: number, duration: number | undefined): boolean {
  return !!duration && duration > 0 && position >= duration;
}

/** The lesson of the course reply, with the page's own playing mark. */
export interface Lesson {
  id: number | string;
  record_id: number | string;
  title: string;
  video_file: string;
  looktime: number;
  /** kept for buyers: `video_file` is empty until the service hands it out */
  locked?: boolean;
  playState?: boolean;
}

export interface VideoCourse {
  title?: string;
  views?: number | string;
  des?: string;
  content?: string;
  video?: Lesson[];
}

/** Played until the lessons arrive: the course's introduction, made with the lessons by scripts/render-lessons.mjs. */
export const PLACEHOLDER_VIDEO = (import.meta.env?.VITE_PLACEHOLDER_VIDEO as string | undefined) || '/static/video/lessons/intro.webm';
