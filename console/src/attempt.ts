import type { Ref } from 'vue';
import { ElMessage, ElMessageBox, type ElMessageBoxOptions } from 'element-plus';
import { messageOf } from './api';

/**
 * Runs one call of a screen: says `done` when it went through and the service's sentence when it
 * did not, with `busy` set while it runs (a dialog's button, a table's loading). Answers whether it
 * went through.
 */
export async function attempt(work: () => Promise<unknown>, done?: string, busy?: Ref<boolean>): Promise<boolean> {
  if (busy) busy.value = true;
  try {
    await work();
    if (done) ElMessage.success(done);
    return true;
  } catch (error) {
    ElMessage.error(messageOf(error));
    return false;
  } finally {
    if (busy) busy.value = false;
  }
}

/** Asks before a change that cannot be taken back; answers false when the operator cancels or closes. */
export const confirmed = (question: string) =>
  ElMessageBox.confirm(question, '请确认', { type: 'warning' }).then(
    () => true,
    () => false,
  );

/** Asks for the text an action needs; answers null when the operator cancels or closes. */
export const asked = (question: string, title: string, options: ElMessageBoxOptions) =>
  ElMessageBox.prompt(question, title, options).then(
    ({ value }) => value ?? '',
    () => null,
  );
