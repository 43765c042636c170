// Rich text is saved as the app's own sanitiser leaves it (the same rules, imported from the app),
// so that candidates see exactly what was saved; what the sanitiser took out is told to the operator.
import { ElMessage, ElMessageBox } from 'element-plus';
import { sanitize } from '@/components/sanitize';

export interface Cleaned {
  html: string;
  /** what was taken out, in words */
  removed: string[];
}

const described = (entry: { element: Node } | { attribute: Attr | null; from: Node }) => {
  if ('from' in entry) return entry.attribute ? `<${entry.from.nodeName.toLowerCase()}> 的 ${entry.attribute.name} 属性` : '';
  const tag = entry.element.nodeName.toLowerCase();
  // a text or comment node is no markup the operator wrote
  return tag.startsWith('#') ? '' : `<${tag}> 标签`;
};

export async function cleanRichText(html: string): Promise<Cleaned> {
  const clean = await sanitize(html, window.location.origin);
  // The app's sanitiser runs on this same DOMPurify, which keeps what its last run took out.
  const { default: DOMPurify } = await import('dompurify');
  const removed = [...new Set(DOMPurify.removed.map(described).filter(Boolean))];
  const pictures = (text: string) => (text.match(/<img\b/gi) ?? []).length;
  const lost = pictures(html) - pictures(clean);
  if (lost > 0) removed.push(`${lost} 张不在本服务上的图片`);
  // the app's own rules take out floating positions and outside pictures in styles, unlisted by the library
  if (!removed.length && /style=[^>]*(position|url\()/i.test(html) && clean !== html) removed.push('浮动定位或外链背景等样式');
  return { html: clean, removed };
}

/**
 * Says a save of rich text went through: plainly, or, when the sanitiser took something out, as a
 * notice that lists it. Closing that notice is reading it, not a failure of the save.
 */
export async function saySaved(done: string, removed: string[], why = '') {
  if (!removed.length) return void ElMessage.success(done);
  await ElMessageBox.alert(`${why}保存时已清除：${removed.join('、')}。`, '已保存', { type: 'warning' }).catch(() => {});
}
