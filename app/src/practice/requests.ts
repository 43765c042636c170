import QVHttp from '@/common/QVHttp';
import { chosenCategory } from '@/common/QVUtils';

// The question bank calls that the home tab makes as well as the practice pages.

/** A new daily set for the chosen category. */
export const dailySet = () => QVHttp.getPracticeDaily(chosenCategory());
