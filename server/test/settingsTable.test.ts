// The settings are documented once, in the README's table: every name the service reads is there,
// and every name there is one the service reads.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { SMS_EVENTS } from '../../contract/account';

const ROOT = resolve(__dirname, '../..');
const CONFIG = join(ROOT, 'server/src/config');

function namesRead(): Set<string> {
  const names = new Set(SMS_EVENTS.map((event) => `SMS_TEMPLATE_${event.toUpperCase()}`));
  for (const file of readdirSync(CONFIG).filter((name) => name.endsWith('.ts'))) {
    const source = readFileSync(join(CONFIG, file), 'utf8');
    // a name handed to a reader: `env, 'NAME'` or env['NAME'] (a bare prefix in a message is none)
    for (const [, name] of source.matchAll(/(?:env, |\benv\[)'([A-Z][A-Z0-9_]*)'/g)) names.add(name);
    for (const [, name] of source.matchAll(/\[?'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)'(?=,|\])/g)) names.add(name);
    for (const [, name] of source.matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) names.add(name);
  }
  return names;
}

function namesDocumented(): Set<string> {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## Settings');
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end < 0 ? undefined : end);
  const names = new Set<string>();
  for (const row of section.split('\n').filter((line) => line.startsWith('| `'))) {
    for (const [, name] of row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]+)`/g)) names.add(name);
  }
  return names;
}

it('documents every setting in the README table, and nothing the service does not read', () => {
  const read = namesRead();
  expect(read.size).toBeGreaterThan(40);
  expect([...read].filter((name) => !namesDocumented().has(name)).sort()).toEqual([]);
  expect([...namesDocumented()].filter((name) => !read.has(name)).sort()).toEqual([]);
});
