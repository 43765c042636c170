// Service HTML is shown only after DOMPurify has cleaned it. The library loads on first use, so
// pages that never show rich text (the home tab's first paint) do not carry it.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export async function sanitize(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html === '') return '';
  const { default: DOMPurify } = await import('dompurify');
  // Without a DOM the library would hand the input back untouched: show it as plain text instead.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => ESCAPES[c]);
  return DOMPurify.sanitize(html);
}
