import { textById, type RichTextRow } from '@/components/richTextRow';

// One news item of the message centre, under the fixed title.
export const NEWS_PAGE: RichTextRow = { navTitle: '资讯详情', headed: false, look: 'card', load: textById('newsInfoRequest') };
