// The icon of an owned course by its product kind (`id`); a kind without a row shows none.
export const COURSE_ICONS: Readonly<Record<string, string>> = {
  1: '../../static/icon_vip.png',
  2: '../../static/home/nav_item_exam.png',
  3: '../../static/home/nav_item_add.png',
  4: '../../static/home/nav_item_exampaper.png',
  5: '../../static/home/nav_item_mijuan.png',
  6: '../../static/home/nav_item_study.png',
  7: '../../static/home/nav_item_beiti.png',
  8: '../../static/home/nav_item_video.png',
};

export function courseIcon(id: unknown): string {
  return (typeof id === 'number' || typeof id === 'string') && Object.hasOwn(COURSE_ICONS, id) ? COURSE_ICONS[id] : '';
}
