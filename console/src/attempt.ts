import type { Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { messageOf } from './api';

/**
 * Runs one call of a screen: says `done` when it went through and the service's sentence when it
 * did not, with `busy` set while it runs (a dialog's button). Answers whether it went through.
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
