// The bank screens' calls and the shapes the service answers with.
import { api } from '../api';

/**
 * One shape for both the examination tree and the chapter tree, which is why everything but `id`
 * is optional.
 */
export interface TreeNode {
  id: number;
  title?: string;
  name?: string;
  num?: number;
  archived?: number;
  children?: TreeNode[];
}

export interface QuestionOption {
  name: string;
  image: string;
}

/**
 * `options` is a list here, while the answer for a single question also types it as text.
 */
export interface QuestionRow {
  id: number;
  type: number;
  title: string;
  title_image: string;
  options: QuestionOption[];
  true_option: string;
  alt: string | null;
  external_id: string | null;
  archived_at: string | null;
  /** the section listing it */
  chapter_id: number;
  chapter: string;
  section: string;
}

export interface Refusal {
  row: number;
  column: string;
  reason: string;
}

/**
 * Comes back from `import` whether or not the call was a commit.
 */
export interface ImportReport {
  rows: number;
  refusals: Refusal[];
  moreRefusals: number;
  counts: { new: number; changed: number; unchanged: number };
}

/** The practice modes, as the command line names them too. */
export const MODES = [
  { code: 1, name: '章节练习' },
  { code: 2, name: '模拟考试' },
  { code: 3, name: '考点精练' },
  { code: 4, name: '历年真题' },
  { code: 5, name: '考前密卷' },
] as const;

/**
 * `extension` is the value `exportUrl` takes and puts in its `format` parameter.
 */
export const EXPORT_FORMATS = [
  { extension: 'xlsx', name: 'Excel（XLSX）' },
  { extension: 'csv', name: 'CSV' },
  { extension: 'json', name: 'JSON' },
  { extension: 'txt', name: 'Aiken（TXT）' },
  { extension: 'gift', name: 'GIFT' },
] as const;

/**
 * Paths here leave out the `/console-api` prefix, which the shared client adds. A refused call
 * rejects with an ApiError, so callers need to catch it.
 */
export const bankApi = {
  examinations: () => api.get<{ tree: TreeNode[] }>('/banks/examinations').then((answer) => answer.tree),
  // The position of an id in `ids` is the only order sent; no sort values go with it.
  orderExaminations: (directionId: number, ids: number[]) => api.post('/banks/examinations/order', { direction_id: directionId, ids }),
  chapters: (exam: number, mode: number) => api.get<{ tree: TreeNode[] }>(`/banks/${exam}/${mode}/chapters`).then((answer) => answer.tree),
  // A null `parentId` stays in the JSON as null, whereas undefined would drop the key from the
  // body.
  addChapter: (exam: number, mode: number, title: string, parentId: number | null) =>
    api.post(`/banks/${exam}/${mode}/chapters`, { title, parent_id: parentId }),
  orderChapters: (exam: number, mode: number, parentId: number | null, ids: number[]) =>
    api.post(`/banks/${exam}/${mode}/chapters/order`, { parent_id: parentId, ids }),
  renameChapter: (id: number, title: string) => api.put(`/banks/chapters/${id}`, { title }),
  deleteChapter: (id: number) => api.del(`/banks/chapters/${id}`),
  // An empty `q` or an undefined `chapter_id` is left out of the address by the client, so neither
  // reaches the service as a blank filter.
  questions: (exam: number, query: { mode: number; chapter_id?: number; q: string; page: number; size: number }) =>
    api.get<{ rows: QuestionRow[]; total: number }>(`/banks/${exam}/questions`, query),
  /** with the chapters and papers listing it */
  question: (id: number) => api.get<{ row: QuestionRow & { options: string }; listed: number[] }>(`/banks/questions/${id}`),
  // Any id other than null or 0 updates that question with PUT; without one the body is posted as
  // a new question.
  save: (id: number | null, body: object) => (id ? api.put(`/banks/questions/${id}`, body) : api.post('/banks/questions', body)),
  move: (exam: number, ids: number[], chapterId: number) =>
    api.post<{ moved: number }>(`/banks/${exam}/questions/move`, { ids, chapter_id: chapterId }),
  /** lists the questions in one more section, of any mode */
  list: (exam: number, ids: number[], chapterId: number) =>
    api.post<{ listed: number }>(`/banks/${exam}/questions/list`, { ids, chapter_id: chapterId }),
  // Answers with three separate id lists, so one call can end differently for different questions.
  remove: (exam: number, ids: number[], mode: number) =>
    api.post<{ archived: number[]; deleted: number[]; unlisted: number[] }>(`/banks/${exam}/questions/delete`, { ids, mode }),
  // The form is passed on without a content type, because the browser has to set it together with
  // the boundary.
  picture: (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return api.upload<{ path: string }>('/banks/pictures', form);
  },
  // Each call sends the files in full, so a trial run and the commit after it are two complete
  // uploads that differ only in `commit=0` or `commit=1`. The form's parts keep the order of the
  // appends: the chapter, then the sheet, then the zip.
  import: (exam: number, mode: number, files: { sheet: File; zip?: File; chapter?: string }, commit: boolean) => {
    const form = new FormData();
    if (files.chapter) form.append('chapter', files.chapter);
    form.append('sheet', files.sheet);
    if (files.zip) form.append('zip', files.zip);
    return api.upload<{ report: ImportReport; committed: boolean }>(`/banks/${exam}/${mode}/import?commit=${commit ? 1 : 0}`, form);
  },
  // Only builds an address and requests nothing. It carries the `/console-api` prefix itself
  // because it bypasses the client: examination 3, mode 1 and csv give
  // `/console-api/banks/3/1/export?format=csv`.
  exportUrl: (exam: number, mode: number, extension: string) => `/console-api/banks/${exam}/${mode}/export?format=${extension}`,
};
