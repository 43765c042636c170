import { textById, type RichTextRow } from '@/components/richTextRow';

// One exam-point article, headed by its title as the list showed it.
export const ARTICLE_PAGE: RichTextRow = { navTitle: '资料详情', headed: true, look: 'card', load: textById('examDataInfoRequest') };
