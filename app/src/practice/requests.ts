import { host } from '@/platform';
import QVUtils from '@/common/QVUtils';
import QVHttp from '@/common/QVHttp';
import { LOADING_TEXT } from '@/common/values';

// The question bank calls that the home tab makes as well as the practice pages.

export const category = () => ({ one: QVUtils.getFirstSortId(), two: QVUtils.getSortId() });

/** Runs a request under the loading indicator. */
export async function loading<T>(request: () => Promise<T>): Promise<T> {
  host().ui.showLoading(LOADING_TEXT);
  try {
    return await request();
  } finally {
    host().ui.hideLoading();
  }
}

/** A new daily set for the chosen category. */
export const dailySet = () => QVHttp.getPracticeDaily(category());
