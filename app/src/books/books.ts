import type { Operation } from '@/common/QVHttp/endpoints';

// The three review books, one row each: every column is a point on which the books differ, and
// the four family pages (chapters, sections, paged questions, detail) read the row instead of
// asking which book they are. A route file picks a row with `routePage`.

export interface BookRoutes {
  index: string;
  indexTo: string;
  record: string;
  detail: string;
}

export interface BookRow {
  /** `type` of the list requests: 1 notebook, 2 error book, 3 collections. */
  type: 1 | 2 | 3;
  routes: BookRoutes;
  /** Header of the first-level list. */
  indexTitle: string;
  /** Title of the row that stands in the lists until the first good reply. */
  placeholderTitle: string;
  /** A second-level row with no questions opens its (empty) question list too. */
  opensEmptySection: boolean;
  /** How a second-level row travels to the question list: whole as JSON, or as its id and title. */
  sectionHandOver: 'row' | 'idAndTitle';
  /** The query key the detail page takes its header from. */
  detailTitleKey: 'title' | 'itemTitle';
  detailRequest: Extract<Operation, 'getWrongBookDetails' | 'getCollectTopicDetails' | 'getNotebookDetails'>;
  /** The detail reply is a note entry (`sub`, `note`) and the page shows the notes with their delete icons. */
  notes: boolean;
  removeText: string;
  /** The request behind the remove button and the key the question's id goes under. */
  remove:
    | { request: Extract<Operation, 'setWrongBook' | 'setCollection'>; key: 'id' }
    | { request: Extract<Operation, 'deleteNotebook'>; key: 'sub_id' };
  /** A right answer on the detail page takes the question out of the book. */
  removesOnRight: boolean;
}

/** The four pages of a book live in one folder: error/QVErrorIndex, notebook/QVNoteRecord. */
const routesOf = (folder: string, index: string, record: string): BookRoutes => ({
  index: `pages/QVHome/${folder}/${index}`,
  indexTo: `pages/QVHome/${folder}/${index}To`,
  record: `pages/QVHome/${folder}/${record}Record`,
  detail: `pages/QVHome/${folder}/${record}Detail`,
});

export const BOOKS = {
  error: {
    type: 2,
    routes: routesOf('error', 'QVErrorIndex', 'QVError'),
    indexTitle: '错题本',
    placeholderTitle: '',
    opensEmptySection: true,
    sectionHandOver: 'row',
    detailTitleKey: 'title',
    detailRequest: 'getWrongBookDetails',
    notes: false,
    removeText: '移除错题',
    remove: { request: 'setWrongBook', key: 'id' },
    removesOnRight: true,
  },
  collect: {
    type: 3,
    routes: routesOf('collect', 'QVCollectIndex', 'QVCollect'),
    indexTitle: '收藏的试题',
    placeholderTitle: '相关专业知识',
    opensEmptySection: true,
    sectionHandOver: 'row',
    // The collection toggles: the detail page sends it once per removal and then hides its button.
    detailTitleKey: 'title',
    detailRequest: 'getCollectTopicDetails',
    notes: false,
    removeText: '移除收藏',
    remove: { request: 'setCollection', key: 'id' },
    removesOnRight: false,
  },
  notebook: {
    type: 1,
    routes: routesOf('notebook', 'QVNotebook', 'QVNote'),
    indexTitle: '笔记本',
    placeholderTitle: '相关专业知识',
    opensEmptySection: false,
    sectionHandOver: 'idAndTitle',
    detailTitleKey: 'itemTitle',
    detailRequest: 'getNotebookDetails',
    notes: true,
    removeText: '移除笔记',
    remove: { request: 'deleteNotebook', key: 'sub_id' },
    removesOnRight: false,
  },
} as const satisfies Record<string, BookRow>;

export type BookName = keyof typeof BOOKS;

/** The rows of a page of the question list; sent as text, as the service expects. */
export const PAGE_SIZE = '10';
