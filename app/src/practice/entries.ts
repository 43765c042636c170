import { host } from '@/platform';
import { encodeArg, route } from '@/common/args';
import { loading } from '@/common/ui';
import { DAILY, MODES, type ModeName, type ModeRow } from './modes';
import { dailySet } from './requests';

// How other pages open practice: a mode's chapter lists, or a fresh daily exercise.

/** The title a mode's lists show and the route of its first list; `titleType` names a mode whose lists take their title from the opener. */
export function modeEntry(name: ModeName, titleType = ''): { title: string; url: string } {
  const row: ModeRow = MODES[name];
  const title = row.indexTitle ?? titleType;
  return { title, url: route(row.routes.index, row.passOn.includes('titleType') ? [['titleType', title]] : []) };
}

/** Fetches a daily set under the loading indicator and opens the daily exercise with it. */
export async function openDailyExercise(): Promise<void> {
  const reply = await loading(dailySet);
  if (!reply.failed && reply.data.code === 1) host().nav.open(route(DAILY.routes.exercise, [['items', encodeArg(reply.data.data)]]));
}
