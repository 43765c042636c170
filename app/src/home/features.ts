import { host } from '@/platform';
import { whenLoggedIn } from '@/common/QVUtils';
import { modeEntry } from '@/practice/entries';

// The feature grid of the home tab, two rows of five: the one table behind the tiles, their
// methods and targets. The practice tiles take their titles and routes from the mode table.

interface Feature {
  method: string;
  label: string;
  picture: string;
  target: string;
  hot?: string;
  /** Opens its target itself instead of through `navigateToPage`. */
  direct?: boolean;
  /** Offered only when the category has secret volumes (`kqmj` 1); blank otherwise. */
  needsKqmj?: boolean;
}

const practice = <M extends string>(method: M, { title, url }: { title: string; url: string }, picture: string) => ({
  method,
  label: title,
  picture,
  target: url,
});

const FEATURES = [
  practice('chapterExerciseAction', modeEntry('chapter', '章节练习'), '/static/home/nav_item_study.png'),
  practice('FastClick', modeEntry('fast'), '/static/home/nav_item_beiti.png'),
  { method: 'clickError', label: '错题重做', picture: '/static/home/nav_item_error.png', target: '/pages/QVHome/error/QVErrorIndex' },
  { method: 'clickCollet', label: '我的收藏', picture: '/static/home/nav_item_fav.png', target: '/pages/QVHome/collect/QVCollectIndex' },
  { method: 'clickNotBook', label: '我的笔记', picture: '/static/home/nav_item_notes.png', target: '/pages/QVHome/notebook/QVNotebook' },
  practice('MockExamClick', modeEntry('mock'), '/static/home/nav_item_exam.png'),
  practice('RealQuestionClick', modeEntry('realQuestion'), '/static/home/nav_item_exampaper.png'),
  { ...practice('DoctorPointClick', modeEntry('doctorPoint'), '/static/home/nav_item_add.png'), hot: '/static/home/nav_item_hot.png' },
  {
    method: 'clickVideoCourse',
    label: '视频课程',
    picture: '/static/home/nav_item_video.png',
    target: '/pages/QVHome/QVVideoCourse',
    direct: true,
  },
  {
    ...practice('SecretVolumeClick', modeEntry('secretVolume'), '../../static/home/nav_item_mijuan.png'),
    hot: '../../static/home/nav_item_hot.png',
    needsKqmj: true,
  },
] as const satisfies readonly Feature[];

export type FeatureMethod = (typeof FEATURES)[number]['method'];
const featureList: readonly Feature[] = FEATURES;
const BLANK_LABEL = '     ';

export interface Tile {
  method: FeatureMethod;
  label: string;
  picture: string;
  hot: string;
}

/** The tiles as drawn: the secret volumes' tile is blank unless the category offers them. */
export function tiles(offersSecretVolumes: boolean): Tile[] {
  return featureList.map((feature) => {
    const blank = feature.needsKqmj && !offersSecretVolumes;
    return {
      method: feature.method as FeatureMethod,
      label: blank ? BLANK_LABEL : feature.label,
      picture: blank ? '' : feature.picture,
      hot: blank ? '' : (feature.hot ?? ''),
    };
  });
}

/** The route of a tile opened by its label; undefined for a label no such tile has. */
export const featureRoute = (label: string) => featureList.find((row) => row.label === label && !row.direct)?.target;

// Every tile asks for a login first, then opens its target itself or, by its label, through the
// page's `navigateToPage`.
export const featureMethods = (navigateToPage: (label: string) => void) =>
  Object.fromEntries(
    featureList.map((feature) => [
      feature.method,
      () => void whenLoggedIn(() => (feature.direct ? host().nav.open(feature.target) : navigateToPage(feature.label))),
    ]),
  ) as Record<FeatureMethod, () => void>;
