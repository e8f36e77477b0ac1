import { readFileSync } from 'node:fs';

import { expect, it } from 'vitest';

import { DevApi } from '../src/routes/dev';

/** The text of one "## " section of the service's README. */
function section(title: string): string {
  const text = readFileSync('service/README.md', 'utf8');
  const start = text.indexOf(`\n## ${title}\n`);
  if (start < 0) throw new Error(`no section "${title}"`);
  const end = text.indexOf('\n## ', start + 1);
  return text.slice(start, end < 0 ? undefined : end);
}

it('the Development routes section lists every development route the service serves, with its method', () => {
  const listed = section('Development routes');
  const missing = Object.values(DevApi)
    .map((e) => `${e.method} ${e.path}`)
    .filter((route) => !listed.includes(`\`${route}`));
  expect(missing).toEqual([]);
});
