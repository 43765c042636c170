import { host } from '@/platform';
import { whenLoggedIn } from '@/common/QVUtils';
import { modeEntry } from '@/practice/entries';

// The feature grid of the home tab, two rows of five: the one table behind the tiles, their
// methods and targets. The practice tiles take their titles and routes from the mode table.

interface Feature {
  method: string;
  label: string;
  target: string;
  hot?: string;
  /** Opens its target itself instead of through `navigateToPage`. */
  direct?: boolean;
  /** Offered only when the category has secret volumes (`kqmj` 1); blank otherwise. */
  needsKqmj?: boolean;
}

const practice = <M extends string>(method: M, { title, url }: { title: string; url: string }) => ({
  method,
  label: title,
  target: url,
});

// The tiles' pictures, drawn side by side in the order of the table below (scripts/render-art.mjs):
// one request and one decoded picture for the whole grid.
export const GRID_SPRITE = '/static/home/nav_sprite.png';
const HOT = '/static/home/nav_item_hot.png';

const FEATURES = [
  practice('chapterExerciseAction', modeEntry('chapter', '章节练习')),
  practice('FastClick', modeEntry('fast')),
  { method: 'clickError', label: '错题重做', target: '/pages/QVHome/error/QVErrorIndex' },
  { method: 'clickCollet', label: '我的收藏', target: '/pages/QVHome/collect/QVCollectIndex' },
  { method: 'clickNotBook', label: '我的笔记', target: '/pages/QVHome/notebook/QVNotebook' },
  practice('MockExamClick', modeEntry('mock')),
  practice('RealQuestionClick', modeEntry('realQuestion')),
  { ...practice('DoctorPointClick', modeEntry('doctorPoint')), hot: HOT },
  { method: 'clickVideoCourse', label: '视频课程', target: '/pages/QVHome/QVVideoCourse', direct: true },
  { ...practice('SecretVolumeClick', modeEntry('secretVolume')), hot: HOT, needsKqmj: true },
] as const satisfies readonly Feature[];

export type FeatureMethod = (typeof FEATURES)[number]['method'];
const featureList: readonly Feature[] = FEATURES;
const BLANK_LABEL = '     ';

export interface Tile {
  method: FeatureMethod;
  label: string;
  /** where its picture stands in the sprite, as a CSS object-position; '' for none */
  spot: string;
  hot: string;
}

const spotOf = (index: number) => `${((index * 100) / (featureList.length - 1)).toFixed(4).replace(/\.?0+$/, '')}% 0`;

/** The tiles as drawn: the secret volumes' tile is blank unless the category offers them. */
export function tiles(offersSecretVolumes: boolean): Tile[] {
  return featureList.map((feature, index) => {
    const blank = feature.needsKqmj && !offersSecretVolumes;
    return {
      method: feature.method as FeatureMethod,
      label: blank ? BLANK_LABEL : feature.label,
      spot: blank ? '' : spotOf(index),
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
