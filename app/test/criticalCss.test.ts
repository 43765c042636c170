/*
 * Checks how a style sheet is divided between the rules inlined for one page and the rest. Each
 * test passes rules and the markup in PAGE to `splitSheet` and compares the two strings that come
 * back. The table tries one rule at a time; the last test uses a whole sheet, where order and
 * positions count too.
 */
import { describe, expect, it } from 'vitest';
import { splitSheet, topLevelRules } from '../build/criticalCss';

// The first frame's share of the entry's style sheet, worked out from the page as built.

const PAGE = `<html><head><style>.unused-in-style{}</style></head><body>
  <div id="app"><section class="card stats" data-v-1><h2 class="card__title" data-v-1>每日统计</h2>
  <a href="/file.css">x</a><script>document.body.className = 'scripted'</script></section></div></body></html>`;

describe('splitSheet', () => {
  // Classes inside parentheses are not demanded of the page, so `.card:not(.row)` passes without a
  // .row. A comma in there does not divide the selector either: `.row:is(.card,.stats)` stays one
  // selector, and its .row keeps it out.
  it.each([
    ['a class of the page', '.card{color:red}', true],
    ['every class and attribute of the page', '.card.stats[data-v-1] .card__title[data-v-1]{color:red}', true],
    ['one selector of a list', '.row,.card__title{color:red}', true],
    ['an element or the root', 'html,body{margin:0}', true],
    ['an id of the page', '#app{height:100%}', true],
    ['a pseudo-class or element of a page class', '.card__title:before{content:"}"}', true],
    ['a class not in the page', '.row{color:red}', false],
    ['a class of another scope', '.card[data-v-2]{color:red}', false],
    ['a class named only in a script or a style sheet', '.scripted,.unused-in-style{color:red}', false],
    ['a dot inside an attribute value', '[href$=".css"]{color:red}', true],
    ['a class inside parentheses', '.card:not(.row){color:red}', true],
    ['a class beside parentheses holding a comma', '.row:is(.card,.stats){color:red}', false],
  ])('%s: inline %s', (_case, rule, inline) => {
    const split = splitSheet(rule, PAGE);
    expect(split.inline).toBe(inline ? rule : '');
    expect(split.rest).toBe(inline ? '' : rule);
  });

  it('keeps media blocks with a rule of the page, faces and the keyframes inline rules name', () => {
    const rules = [
      '@charset "utf-8";',
      '.toast{position:fixed}',
      '@media (max-width:319px){.row{order:2}.card{order:1}}',
      '@media print{.row{display:none}}',
      '@font-face{font-family:X;src:local(Y)}',
      '@keyframes in{0%{opacity:0}to{opacity:1}}',
      '@keyframes out{0%{opacity:1}to{opacity:0}}',
      '.card{animation:.3s ease-out in}',
      '.row{animation:.3s out}',
    ];
    expect(topLevelRules(rules.join(''))).toEqual(rules);
    const split = splitSheet(rules.join(''), PAGE);
    // Block 2 stays whole, .row included, because .card is on the page; block 3 names just .row
    // and goes to the rest. Keyframes `in` (5) follow inline rule 7, while `out` (6) is named by
    // rule 8 alone: the `ease-out` in rule 7 must not count as naming it.
    expect(split.inline).toBe([0, 2, 4, 5, 7].map((i) => rules[i]).join(''));
    expect(split.rest).toBe([1, 3, 6, 8].map((i) => rules[i]).join(''));
    expect(split.at).toEqual([1, 3, 6, 8]);
  });
});
