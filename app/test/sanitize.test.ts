// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize as sanitizeFrom } from '@/components/sanitize';

// DOMPurify misbehaves under happy-dom, so the sanitiser is judged here, under jsdom.

const ORIGIN = 'https://service.example';
/**
 * The parameter is `unknown` rather than `string` because the last table passes null, undefined
 * and a number. Fixing the origin here lets the picture cases count both a bare path and a full
 * address on `ORIGIN` as the service's own.
 */
const sanitize = (html: unknown) => sanitizeFrom(html, ORIGIN);
/**
 * The sanitised text is parsed a second time, so the assertions see the elements a browser would
 * build from it and do not depend on how attributes are ordered or quoted in the output.
 */
const parse = async (html: string) => new DOMParser().parseFromString(await sanitize(html), 'text/html');

// Two styles of check are used below: string checks prove that a fragment is gone from the output
// altogether, while DOM checks prove which elements, attributes and styles survive.
describe('sanitize', () => {
  it.each([
    ['a script element', '<p>要点</p><script>alert(1)</script>', ['<script', 'alert']],
    ['an inline handler', '<img src="/a.png" onerror="alert(1)"><p onclick="steal()">点我</p>', ['onerror', 'onclick']],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', ['javascript:']],
    ['an iframe', '<iframe src="https://elsewhere.example/"></iframe><p>正文</p>', ['<iframe']],
    ['a style element breaking out', '<style>body{display:none}</style><p>正文</p>', ['<style']],
    [
      'a form posing as the login',
      '<form action="https://evil.example/"><p>请重新登录</p><input name="password" type="password"><button>登录</button></form>',
      ['<form', '<input', '<button', 'evil.example'],
    ],
    ['a choice and a text box', '<select><option>A</option></select><textarea>密码</textarea>', ['<select', '<option', '<textarea']],
  ])('removes %s', async (_name, html, gone) => {
    const clean = await sanitize(html);
    // The fragments are opening tags without the closing bracket, so "<style" is found whether or
    // not attributes follow it. For the script case "alert" is listed too: dropping the tag but
    // leaving its code behind as text would fail.
    for (const fragment of gone) expect(clean).not.toContain(fragment);
  });

  // After content, where the parser no longer drops a stray <style> or <base> by itself.
  it.each([
    ['a style element', '<style>body{display:none}</style>'],
    ['a style element inside a drawing', '<svg><style>*{display:none}</style><circle r="4"></circle></svg>'],
    ['a style element inside a formula', '<math><style>*{display:none}</style><mi>x</mi></math>'],
    ['an open dialog', '<dialog open><p>登录已过期</p></dialog>'],
    ['a popover', '<div popover="manual" id="p">登录已过期</div>'],
    ['sticky positioning', '<div style="position: sticky; top: 0; z-index: 9999">置顶</div>'],
    ['positioning through a custom property', '<div style="--p: fixed; position: var(--p); inset: 0">覆盖</div>'],
    ['fixed positioning on a drawing', '<svg style="position: fixed; inset: 0"><circle r="4"></circle></svg>'],
    ['fixed positioning in a formula', '<math><mi style="position: fixed; inset: 0">x</mi></math>'],
    ['a stylesheet link', '<link rel="stylesheet" href="https://evil.example/a.css">'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['a base address', '<base href="https://evil.example/">'],
    ['a form', '<form action="https://evil.example/"><p>请重新登录</p></form>'],
  ])('after content, leaves nothing that can restyle or cover the app: %s', async (_name, hostile) => {
    const doc = await parse(`<p>正文</p>${hostile}`);
    // This guards against a sanitiser that passes by returning nothing: the harmless paragraph in
    // front has to survive together with its text.
    expect(doc.querySelector('p')?.textContent).toBe('正文');
    // `[popover]` names an attribute, so a div may stay as long as it lost that attribute.
    // Likewise a drawing or formula may stay once the style element inside it is gone.
    expect(doc.querySelector('style, dialog, [popover], link, meta, base, form')).toBeNull();
    // With no styled element left the loop runs zero times, which is also a pass. For the custom
    // property case it is enough that the `position` declaration goes, since `--p: fixed` does
    // nothing unless a property uses it.
    for (const element of doc.body.querySelectorAll('[style]')) {
      expect(element.getAttribute('style')).not.toMatch(/position/i);
    }
  });

  it('keeps headings, lists, tables, emphasis, links and pictures', async () => {
    const html =
      '<h2>休克分类</h2><ol><li>低血容量性</li><li>心源性</li></ol>' +
      '<table><thead><tr><th>指标</th></tr></thead><tbody><tr><td>收缩压</td></tr></tbody></table>' +
      '<p><strong>重点</strong> <a href="/news/1">详情</a></p><img src="/uploads/a.png" alt="图">';
    const doc = await parse(html);
    expect(doc.querySelector('h2')?.textContent).toBe('休克分类');
    expect([...doc.querySelectorAll('ol li')].map((li) => li.textContent)).toEqual(['低血容量性', '心源性']);
    expect(doc.querySelector('table th')?.textContent).toBe('指标');
    expect(doc.querySelector('table td')?.textContent).toBe('收缩压');
    expect(doc.querySelector('strong')?.textContent).toBe('重点');
    // `getAttribute` returns the address as written. The `href` and `src` properties would return
    // it resolved against the document's own address, and these comparisons would fail.
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('/news/1');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png');
  });

  // Removing a form means unwrapping it: the form and its input go, but the readable content
  // inside moves up to where the form stood.
  it('keeps the text of a form it removes', async () => {
    const doc = await parse('<form><p>请重新登录</p><label>密码 <input></label></form>');
    expect(doc.body.textContent).toContain('请重新登录');
    expect(doc.querySelector('form, input')).toBeNull();
  });

  // CSS ignores case in property names and allows escapes in them. In the third row the script
  // string holds `posit\69on`; hex 69 is "i" and the following "o" is no hex digit, so the name
  // reads "position". A plain text search for the word would miss it.
  it.each([
    ['fixed', 'position: fixed; inset: 0; z-index: 9999; color: red'],
    ['absolute, in capitals and escaped', 'POSITION: ABSOLUTE !important; color: red'],
    ['absolute, written with an escape', 'posit\\69on: absolute; color: red'],
  ])('takes %s positioning out of a style and keeps the rest', async (_name, style) => {
    const element = (await parse(`<div style="${style}">覆盖</div>`)).querySelector('div')!;
    // A property that is not set reads as empty text. Checking the colour as well shows that only
    // the one declaration was taken out, not the whole attribute.
    expect(element.style.position).toBe('');
    expect(element.style.color).toBe('red');
  });

  it('drops a style left empty, and what in a style fetches a picture', async () => {
    // The first style holds nothing but a banned declaration, so the attribute itself has to go.
    // The second mixes a picture address and a colour in one shorthand, of which only the colour
    // may remain.
    const clean = await sanitize('<p style="position:fixed">甲</p><p style="background:url(https://tracker.example/p.gif) red">乙</p>');
    const [pinned, decorated] = new DOMParser().parseFromString(clean, 'text/html').querySelectorAll('p');
    expect(pinned.hasAttribute('style')).toBe(false);
    expect(decorated.style.backgroundColor).toBe('red');
    expect(clean).not.toContain('tracker.example');
  });

  it('keeps relative positioning and plain styles', async () => {
    const element = (await parse('<span style="position: relative; text-align: center">居中</span>')).querySelector('span')!;
    expect(element.style.position).toBe('relative');
    // Relative positioning keeps the element's place in the flow, unlike the fixed, absolute and
    // sticky values refused above.
    expect(element.style.textAlign).toBe('center');
  });

  it('opens every link outside the app, without handing over the page', async () => {
    const doc = await parse('<a href="https://elsewhere.example/a">外部</a><a href="/news/1" target="_self">内部</a><a name="top">锚</a>');
    // The destructuring relies on document order. The second link brings its own `target="_self"`,
    // which must be overwritten rather than respected.
    const [outside, inside, anchor] = [...doc.querySelectorAll('a')];
    for (const link of [outside, inside]) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    // An `a` without `href` is only a jump mark, not a link, so it gets no target.
    expect(anchor.hasAttribute('target')).toBe(false);
  });

  // An origin includes the scheme, so the same host over http counts as foreign. A
  // protocol-relative address looks like a path because of its leading slash, but names another
  // host.
  it.each([
    ['a path on the service', '/uploads/a.png', true],
    ['the service by full address', `${ORIGIN}/static/b.png`, true],
    ['another host', 'https://tracker.example/p.gif', false],
    ['a protocol-relative address', '//tracker.example/p.gif', false],
    ['the service over plain http', 'http://service.example/a.png', false],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', false],
  ])('keeps a picture from %s: %s', async (_name, src, kept) => {
    const doc = await parse(`<p>图<img src="${src}" alt="图"></p>`);
    // `?? null` makes a removed picture and a picture without `src` count alike, so either way of
    // refusing it passes. A kept address must come back unchanged, not expanded to a full one.
    expect(doc.querySelector('img')?.getAttribute('src') ?? null).toBe(kept ? src : null);
    expect(doc.querySelector('p')?.textContent).toBe('图');
  });

  it('never lets a picture pick another address by screen size', async () => {
    // The `src` here is acceptable on its own; the foreign address sits only in `srcset`, from
    // which a browser would choose on a dense screen.
    const img = (await parse('<img src="/a.png" srcset="https://tracker.example/p.gif 2x">')).querySelector('img')!;
    expect(img.hasAttribute('srcset')).toBe(false);
  });

  // Values that are not text are not converted: 42 gives empty text, not "42".
  it.each([[''], [null], [undefined], [42]])('gives empty text for %j', async (value) => {
    expect(await sanitize(value)).toBe('');
  });
});
