import { host } from '@/platform';
import QVHttp from '@/common/QVHttp';
import { fieldOf } from '@/common/values';
import { ENDPOINTS, type PathOf } from '@/common/QVHttp/endpoints';
import { DEFAULT_AVATAR } from '@/common/pictures';

// Replacing the avatar: pick one picture, upload it under "file", then point the user's record at
// the stored file. The upload answers code 0 for a refusal; any other code carries the path.

const UPLOAD_PATH = ENDPOINTS.find(([name]) => name === 'upload_fileRequest')![1] as PathOf<'upload_fileRequest'>;

/** The address of a stored avatar: the service's origin followed by its path, as sent; the default picture without one. */
export function avatarUrl(path: unknown): string {
  return typeof path === 'string' && path !== '' ? QVHttp.getBaseUrl() + path : DEFAULT_AVATAR;
}

export type AvatarOutcome = 'cancelled' | 'no-answer' | 'refused' | 'updated' | 'update-refused' | 'update-failed';

/** Runs the whole replacement; resolves what became of it, for the page to reload on 'updated'. */
export async function replaceAvatar(): Promise<AvatarOutcome> {
  const { media, ui } = host();
  const file = await media.chooseImage({ sourceType: ['camera', 'album'] });
  if (!file) return 'cancelled';
  ui.showLoading('上传中...');
  const reply = await QVHttp.upload(UPLOAD_PATH, file);
  ui.hideLoading();
  if (reply.failed) return 'no-answer';
  const { code, msg, data } = reply.data;
  if (code === 0) {
    ui.toast({ title: typeof msg === 'string' && msg ? msg : '上传失败', icon: 'none' });
    return 'refused';
  }
  const path = fieldOf(data, 'transmit_avatar');
  // a path that is no text is refused by the service as any bad address is
  const update = await QVHttp.updateInfoRequest({ image: typeof path === 'string' ? path : '', type: 1 });
  if (update.failed) {
    ui.toast({ title: '上传失败', icon: 'none' });
    return 'update-failed';
  }
  return update.data.code === 1 ? 'updated' : 'update-refused';
}
