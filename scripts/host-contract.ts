// Rewrites the README's table of host channels from src/platform/hostContract.ts, after a channel,
// method, argument or result changes there (a unit test keeps the two equal).
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { hostContractMarkdown } from '../src/platform/hostContract.ts';

const readmePath = resolve(import.meta.dirname, '../README.md');
const start = '<!-- host channels: rendered from src/platform/hostContract.ts -->\n';
const end = '<!-- end of host channels -->';
const readme = readFileSync(readmePath, 'utf8');
const from = readme.indexOf(start);
const to = readme.indexOf(end);
if (from < 0 || to < from) throw new Error('README.md has no host-channel markers');
writeFileSync(readmePath, `${readme.slice(0, from + start.length)}${hostContractMarkdown()}\n${readme.slice(to)}`);
console.log('README.md: host channels rewritten');
