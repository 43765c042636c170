// GIFT, the multiple-choice part of it: "::name::stem{=right ~wrong ####explanation}" for a
// single choice, "{~%50%right ~%50%right ~%-100%wrong}" for a multiple one; the name is the
// external number, and "$CATEGORY: chapter/section" sets the chapter of the questions after it.
import { COLUMNS, FileRefusal, OPTION_LETTERS, optionColumn, type Cells, type SheetRow } from './rows';
import { blocksOf, optionTexts, refusePictures, typeFor } from './plainText';

/**
 * Marks are escaped before line breaks. The other way round, the backslash of the new \n would be
 * escaped as well and read back as a backslash and an n.
 */
const escapeText = (value: string) => value.replace(/[~=#{}:\\]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

interface Token {
  kind: '=' | '~' | '####' | '#';
  text: string;
}

/** Splits at the unescaped marks; the text keeps its escapes, taken off by `plain`. */
function splitAnswers(body: string): Token[] {
  // The body "=B ~C ####why" becomes three tokens: = with "B ", ~ with "C " and #### with "why".
  const tokens: Token[] = [];
  let current: Token | undefined;
  for (let at = 0; at < body.length; at += 1) {
    const c = body[at];
    if (c === '\\') {
      // The backslash and the character after it are copied as a pair, so an escaped mark never
      // starts a token.
      if (current) current.text += body.slice(at, at + 2);
      at += 1;
    } else if (c === '=' || c === '~' || c === '#') {
      // The four-character mark is tested first, or an explanation would split into four # tokens.
      const kind = c === '#' && body.startsWith('####', at) ? '####' : (c as Token['kind']);
      tokens.push((current = { kind, text: '' }));
      at += kind.length - 1;
    } else if (current) current.text += c;
    else if (c.trim() !== '') throw new FileRefusal('答案块应以 = 或 ~ 开始');
  }
  return tokens;
}

/**
 * One pass handles all escapes, so an escaped backslash followed by n stays a backslash and an n
 * instead of becoming a line break.
 */
const plain = (text: string) => text.replace(/\\([~=#{}:\\n])/g, (_, c: string) => (c === 'n' ? '\n' : c)).trim();

/** The index of the first unescaped `mark` from `from`, or -1. */
function unescaped(text: string, mark: string, from = 0): number {
  for (let at = from; at < text.length; at += 1) {
    // Steps over the escaped character as well: looking for { in a\{b{ answers 4, not 2.
    if (text[at] === '\\') at += 1;
    else if (text.startsWith(mark, at)) return at;
  }
  return -1;
}

function parseQuestion(text: string, line: number): Cells {
  let rest = text.trim();
  const cells: Cells = {};
  if (rest.startsWith('::')) {
    // The search starts at 2, past the opening marks, which would otherwise match as the closing
    // ones.
    const end = unescaped(rest, '::', 2);
    if (end < 0) throw new FileRefusal(`第 ${line} 行：题目名称缺少结尾的 ::`);
    cells[COLUMNS.externalId] = plain(rest.slice(2, end));
    rest = rest.slice(end + 2).trim();
  }
  rest = rest.replace(/^\[(plain|html|moodle)\]/, '');
  const open = unescaped(rest, '{');
  const close = open < 0 ? -1 : unescaped(rest, '}', open);
  if (open < 0 || close < 0) throw new FileRefusal(`第 ${line} 行：缺少答案块 {…}`);
  if (rest.slice(close + 1).trim() !== '') throw new FileRefusal(`第 ${line} 行：答案块之后不应再有文字`);
  cells[COLUMNS.stem] = plain(rest.slice(0, open));
  const tokens = splitAnswers(rest.slice(open + 1, close));
  // Feedback tokens are left out before letters are given, so a # comment between two answers does
  // not shift the later letters. Text after a single # is not kept.
  const options = tokens.filter((token) => token.kind === '=' || token.kind === '~');
  if (options.length === 0) throw new FileRefusal(`第 ${line} 行：只支持单选题和多选题`);
  if (options.length > OPTION_LETTERS.length) throw new FileRefusal(`第 ${line} 行：选项超过 ${OPTION_LETTERS.length} 个`);
  // One weight anywhere makes the question a multiple choice, even if a single answer is right;
  // without weights typeFor decides by the number of right answers.
  const weighted = options.some((token) => /^\s*%-?[\d.]+%/.test(token.text));
  const right: string[] = [];
  options.forEach((token, index) => {
    const weight = /^\s*%(-?[\d.]+)%/.exec(token.text);
    cells[optionColumn(index)] = plain(weight ? token.text.slice(weight[0].length) : token.text);
    // An = answer is right whatever its weight, a ~ answer only with a positive one: ~%50%A is
    // right, ~%-100%C and a bare ~D are wrong.
    if (token.kind === '=' || (weight && Number(weight[1]) > 0)) right.push(OPTION_LETTERS[index]);
  });
  cells[COLUMNS.answer] = right.join(',');
  cells[COLUMNS.type] = weighted ? '多选' : typeFor(right.length);
  const feedback = tokens.find((token) => token.kind === '####');
  if (feedback) cells[COLUMNS.explanation] = plain(feedback.text);
  return cells;
}

/** "chapter/section", a slash inside a name doubled. */
function parseCategory(value: string): [string, string] {
  // Splits at single slashes only, then halves the doubled ones: A//B/C gives chapter A/B and
  // section C. Further parts are joined back into the section, and without a slash the section is
  // empty.
  const parts = value
    .trim()
    .split(/(?<!\/)\/(?!\/)/)
    .map((part) => part.replace(/\/\//g, '/').trim());
  return [parts[0] ?? '', parts.slice(1).join('/')];
}

export async function* read(bytes: Buffer): AsyncGenerator<SheetRow> {
  // Lives across blocks, so a category holds until the next one replaces it.
  let category: [string, string] | undefined;
  for (const { line, lines } of blocksOf(bytes, (text) => text.trimStart().startsWith('//'))) {
    let first = 0;
    while (first < lines.length && lines[first].startsWith('$CATEGORY:')) {
      category = parseCategory(lines[first].slice('$CATEGORY:'.length));
      first += 1;
    }
    if (first === lines.length) continue;
    const cells = parseQuestion(lines.slice(first).join('\n'), line + first);
    // Before the first category the chapter cells stay unset, which lets sectionOf in checks.ts
    // fall back to the default section.
    if (category) [cells[COLUMNS.chapter], cells[COLUMNS.section]] = category;
    yield { row: line + first, cells };
  }
}

const categoryName = (name: string) => name.replace(/\//g, '//');

export async function write(rows: Cells[]): Promise<Buffer> {
  refusePictures(rows, 'GIFT');
  const parts: string[] = [];
  // A path always contains a slash, so the first row never equals this empty start and always
  // writes its category.
  let category = '';
  for (const cells of rows) {
    const path = `${categoryName(cells[COLUMNS.chapter] ?? '')}/${categoryName(cells[COLUMNS.section] ?? '')}`;
    if (path !== category) parts.push(`$CATEGORY: ${(category = path)}`);
    const letters = (cells[COLUMNS.answer] ?? '').split(',');
    const multiple = cells[COLUMNS.type] === '多选';
    const texts = optionTexts(cells);
    // Right answers share 100 equally, to five decimals: two get 50, three get 33.33333. Each
    // wrong one gets -100, which parseQuestion reads as not right.
    const share = Number((100 / letters.length).toFixed(5));
    const answers = texts.map((text, index) => {
      const isRight = letters.includes(OPTION_LETTERS[index]);
      if (!multiple) return `${isRight ? '=' : '~'}${escapeText(text)}`;
      return `~%${isRight ? share : -100}%${escapeText(text)}`;
    });
    const explanation = (cells[COLUMNS.explanation] ?? '') === '' ? [] : [`####${escapeText(cells[COLUMNS.explanation])}`];
    const name = (cells[COLUMNS.externalId] ?? '') === '' ? '' : `::${escapeText(cells[COLUMNS.externalId])}::`;
    parts.push(
      `${name}${escapeText(cells[COLUMNS.stem] ?? '')}{\n${[...answers, ...explanation].map((answer) => `\t${answer}`).join('\n')}\n}`,
    );
  }
  return Buffer.from(`${parts.join('\n\n')}\n`);
}
