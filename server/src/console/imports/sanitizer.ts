// The app shows a question's texts through its sanitiser; a text it would change is refused at
// import, so that what the operator wrote is what candidates see. The rules are the app's
// (app/src/components/sanitize.ts), run here under jsdom.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

// The origin stands for the service's own: a relative picture address is the service's.
const ORIGIN = 'https://service.invalid';
const FORM_TAGS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'fieldset', 'output'];
const PAGE_TAGS = ['style', 'dialog'];
const POPOVER_ATTR = ['popover', 'popovertarget', 'popovertargetaction'];
const IN_FLOW = new Set(['static', 'relative']);

let checker: ((text: string) => boolean) | undefined;

function sameOrigin(src: string): boolean {
  try {
    return new URL(src, ORIGIN).origin === ORIGIN;
  } catch {
    return false;
  }
}

function build(): (text: string) => boolean {
  const { window } = new JSDOM('', { url: `${ORIGIN}/` });
  const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
  purify.setConfig({ FORBID_TAGS: [...FORM_TAGS, ...PAGE_TAGS], FORBID_ATTR: ['srcset', 'formaction', ...POPOVER_ATTR] });
  purify.addHook('afterSanitizeAttributes', (node: Element) => {
    const style = (node as HTMLElement).style;
    if (node.hasAttribute('style') && style) {
      const position = style.getPropertyValue('position').trim().toLowerCase();
      if (position !== '' && !IN_FLOW.has(position)) style.removeProperty('position');
      for (const property of Array.from({ length: style.length }, (_, k) => style.item(k))) {
        if (/url\(/i.test(style.getPropertyValue(property))) style.removeProperty(property);
      }
      if (style.length === 0) node.removeAttribute('style');
    }
    const tag = node.tagName.toLowerCase();
    if (tag === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'img' && !sameOrigin(node.getAttribute('src') ?? '')) {
      node.remove();
    }
  });
  const template = window.document.createElement('template');
  // what the text is as markup, unchanged: compared with what the sanitiser leaves of it
  const asMarkup = (text: string) => {
    template.innerHTML = text;
    return template.innerHTML;
  };
  return (text) => purify.sanitize(text) === asMarkup(text);
}

/** Whether the sanitiser leaves the text as it is; text without markup always is. */
export function passesSanitiser(text: string): boolean {
  if (!text.includes('<')) return true;
  checker ??= build();
  return checker(text);
}
