import { host } from '@/platform';
import { sendNote } from './requests';

// The note panel behind "笔记", shared by the exercise and the analysis. They differ in one
// point: "取消" on the exercise forgets the typed text, on the analysis it keeps it for the next
// question the panel opens for.

export const noteFields = () => ({ noteId: null as number | null, itemNote: null as string | null, noteOpen: false });
export type NoteFields = ReturnType<typeof noteFields>;
export type OnCancel = 'forget' | 'keep';

export function openNote(page: NoteFields, questionId: number): void {
  page.noteId = questionId;
  page.noteOpen = true;
}

export async function confirmNote(page: NoteFields): Promise<void> {
  const content = page.itemNote ?? '';
  if (content === '') {
    host().ui.toast({ title: '笔记内容不能为空', icon: 'none' });
    return;
  }
  page.noteOpen = false;
  // A refused or lost note keeps its text for another try.
  if (!(await sendNote(page.noteId, content))) return;
  page.noteId = null;
  page.itemNote = null;
  host().ui.toast({ title: '笔记添加成功', icon: 'success' });
}

export function cancelNote(page: NoteFields, onCancel: OnCancel): void {
  page.noteOpen = false;
  if (onCancel === 'keep') return;
  page.noteId = null;
  page.itemNote = null;
}
