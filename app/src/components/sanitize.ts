// Service HTML is shown only after DOMPurify has cleaned it. The library loads on first use, so
// pages that never show rich text (the home tab's first paint) do not carry it.
//
// The markup is content to read: no controls that could pose as the app's own forms, nothing
// pinned over the page, links leave the app, and pictures come only from the service.
import type { DOMPurify as Purifier } from 'dompurify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const FORM_TAGS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'fieldset', 'output'];
// A style sheet restyles the whole app; a dialog or a popover stands over it.
const PAGE_TAGS = ['style', 'dialog'];
const POPOVER_ATTR = ['popover', 'popovertarget', 'popovertargetaction'];
// Anything else (fixed, sticky, absolute, a var() that turns into one of them) lifts out of the text.
const IN_FLOW = new Set(['static', 'relative']);

// The hooks read the origin of the call in progress: sanitize() runs to its end without yielding.
let serviceOrigin = '';
let configured: Promise<Purifier> | undefined;

function sameOrigin(src: string): boolean {
  try {
    return new URL(src, serviceOrigin).origin === new URL(serviceOrigin).origin;
  } catch {
    return false;
  }
}

function cleanStyle(element: HTMLElement): void {
  const { style } = element;
  const position = style.getPropertyValue('position').trim().toLowerCase();
  if (position !== '' && !IN_FLOW.has(position)) style.removeProperty('position');
  // A url() in a style would fetch a picture from anywhere.
  const properties = Array.from({ length: style.length }, (_, k) => style.item(k));
  for (const property of properties) if (/url\(/i.test(style.getPropertyValue(property))) style.removeProperty(property);
  if (style.length === 0) element.removeAttribute('style');
}

function afterAttributes(node: Element): void {
  // The document DOMPurify parses into has no window, so its elements are told apart by shape. One
  // whose style cannot be read here (a formula's, in some DOMs) loses the attribute.
  if (node.hasAttribute('style')) {
    if ('style' in node) cleanStyle(node as HTMLElement);
    else node.removeAttribute('style');
  }
  const tag = node.tagName.toLowerCase();
  if (tag === 'a' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  } else if (tag === 'img' && !sameOrigin(node.getAttribute('src') ?? '')) {
    node.remove();
  }
}

function purifier(): Promise<Purifier> {
  configured ??= import('dompurify').then(({ default: DOMPurify }) => {
    DOMPurify.setConfig({ FORBID_TAGS: [...FORM_TAGS, ...PAGE_TAGS], FORBID_ATTR: ['srcset', 'formaction', ...POPOVER_ATTR] });
    DOMPurify.addHook('afterSanitizeAttributes', afterAttributes);
    return DOMPurify;
  });
  return configured;
}

/** The markup made safe to show; `origin` is the service's, the one place pictures may come from. */
export async function sanitize(html: unknown, origin: string): Promise<string> {
  if (typeof html !== 'string' || html === '') return '';
  const DOMPurify = await purifier();
  // Without a DOM the library would hand the input back untouched: show it as plain text instead.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => ESCAPES[c]);
  serviceOrigin = origin;
  return DOMPurify.sanitize(html);
}
