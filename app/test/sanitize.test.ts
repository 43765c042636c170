// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from '@/components/sanitize';

// DOMPurify misbehaves under happy-dom, so the sanitiser is judged here, under jsdom.

describe('sanitize', () => {
  it.each([
    ['a script element', '<p>要点</p><script>alert(1)</script>', ['<script', 'alert']],
    ['an inline handler', '<img src="/a.png" onerror="alert(1)"><p onclick="steal()">点我</p>', ['onerror', 'onclick']],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', ['javascript:']],
    ['an iframe', '<iframe src="https://elsewhere.example/"></iframe><p>正文</p>', ['<iframe']],
    ['a style element breaking out', '<style>body{display:none}</style><p>正文</p>', ['<style']],
  ])('removes %s', async (_name, html, gone) => {
    const clean = await sanitize(html);
    for (const fragment of gone) expect(clean).not.toContain(fragment);
  });

  it('keeps headings, lists, tables, emphasis, links and pictures', async () => {
    const html =
      '<h2>休克分类</h2><ol><li>低血容量性</li><li>心源性</li></ol>' +
      '<table><thead><tr><th>指标</th></tr></thead><tbody><tr><td>收缩压</td></tr></tbody></table>' +
      '<p><strong>重点</strong> <a href="/news/1">详情</a></p><img src="/uploads/a.png" alt="图">';
    const clean = await sanitize(html);
    const doc = new DOMParser().parseFromString(clean, 'text/html');
    expect(doc.querySelector('h2')?.textContent).toBe('休克分类');
    expect([...doc.querySelectorAll('ol li')].map((li) => li.textContent)).toEqual(['低血容量性', '心源性']);
    expect(doc.querySelector('table th')?.textContent).toBe('指标');
    expect(doc.querySelector('table td')?.textContent).toBe('收缩压');
    expect(doc.querySelector('strong')?.textContent).toBe('重点');
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('/news/1');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png');
  });

  it.each([[''], [null], [undefined], [42]])('gives empty text for %j', async (value) => {
    expect(await sanitize(value)).toBe('');
  });
});
