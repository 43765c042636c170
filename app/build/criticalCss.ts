// The entry's style sheet split for the first frame: inline go the rules that may match an element
// of the page as built (a selector whose classes, ids and attributes all occur in it), every other
// at-rule but keyframes (a face left out would have the browser ask the system for its family
// instead), and the keyframes those rules name; the rest waits aside. A rule left out matches
// nothing in the frame, so where it stands in the cascade matters only once the scripts add
// elements, and they first put each one back in its place (`at`, its index in the whole sheet), so
// that the sheet ends as it was written.

export interface SplitSheet {
  inline: string;
  rest: string;
  at: number[];
}

/** The top-level rules of a minified sheet, each with its text. */
export function topLevelRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  let quote = '';
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '/' && css[i + 1] === '*') i = css.indexOf('*/', i + 2) + 1 || css.length;
    else if (c === '{') depth++;
    else if (c === ';' && depth === 0) {
      rules.push(css.slice(start, i + 1).trim());
      start = i + 1;
    } else if (c === '}' && --depth === 0) {
      rules.push(css.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  return rules.filter(Boolean);
}

const names = (tags: string, pattern: RegExp) => new Set([...tags.matchAll(pattern)].flatMap((m) => m[1].split(/\s+/)).filter(Boolean));

function pageNames(html: string) {
  const page = html.replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1>/g, '');
  const tags = [...page.matchAll(/<[a-z][^>]*>/gi)].map((m) => m[0]).join(' ');
  return {
    classes: names(tags, /\sclass="([^"]*)"/g),
    ids: names(tags, /\sid="([^"]*)"/g),
    attributes: new Set([...tags.matchAll(/\s([\w:-]+)(?==|\s|>|\/)/g)].map((m) => m[1])),
  };
}

// Tags, pseudo-classes and combinators are not looked at, nor what stands in parentheses: a
// selector may match when what else it names by class, id and attribute is all in the page.
function mayMatch(selector: string, page: ReturnType<typeof pageNames>) {
  const attributes = [...selector.matchAll(/\[\s*([\w:-]+)/g)].map((m) => m[1]);
  let plain = selector.replace(/\[[^\]]*\]/g, ' ');
  while (/\([^()]*\)/.test(plain)) plain = plain.replace(/\([^()]*\)/g, ' ');
  const every = (pattern: RegExp, set: Set<string>) => [...plain.matchAll(pattern)].every((m) => set.has(m[1]));
  return (
    attributes.every((name) => page.attributes.has(name)) &&
    every(/\.(-?[_a-zA-Z][\w-]*)/g, page.classes) &&
    every(/#(-?[_a-zA-Z][\w-]*)/g, page.ids)
  );
}

export function splitSheet(css: string, pageHtml: string): SplitSheet {
  const page = pageNames(pageHtml);
  const rules = topLevelRules(css);
  const selectors = (rule: string) => rule.slice(0, rule.indexOf('{')).split(/,(?![^()]*\))/);
  const used = (rule: string): boolean => {
    if (!rule.endsWith('}')) return true;
    if (/^@(media|supports|container|layer)\b/.test(rule)) return topLevelRules(rule.slice(rule.indexOf('{') + 1, -1)).some(used);
    if (/^@(-webkit-)?keyframes\b/.test(rule)) return false;
    if (rule.startsWith('@')) return true;
    return selectors(rule).some((selector) => mayMatch(selector, page));
  };
  const kept = rules.map(used);
  // Keyframes stay with the rules that name them.
  const inlineText = rules.filter((_, i) => kept[i]).join('');
  const named = new Set([...inlineText.matchAll(/animation(?:-name)?:([^;}]*)/g)].flatMap((m) => m[1].split(/[\s,]+/)));
  rules.forEach((rule, i) => {
    const name = /^@(?:-webkit-)?keyframes\s+([\w-]+)/.exec(rule)?.[1];
    if (name && named.has(name)) kept[i] = true;
  });
  const at = rules.flatMap((_, i) => (kept[i] ? [] : [i]));
  return { inline: rules.filter((_, i) => kept[i]).join(''), rest: at.map((i) => rules[i]).join(''), at };
}
