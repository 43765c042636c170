import { host } from '@/platform';

// How every page shows work under way and leaves: the loading indicator around a request, and
// the slide back to the right that the navigation bars and the pages' own exits use.

/** The loading indicator's text while a request is out. */
export const LOADING_TEXT = '加载中';

/** The back of a page that leaves the way it came: slide-out-right, 300 ms. */
export const SLIDE_BACK = { animation: 'slide-out-right', duration: 300 } as const;

export const slideBack = (): void => host().nav.back(SLIDE_BACK);

/** Runs a request under the loading indicator. */
export async function loading<T>(request: () => Promise<T>): Promise<T> {
  host().ui.showLoading(LOADING_TEXT);
  try {
    return await request();
  } finally {
    host().ui.hideLoading();
  }
}
