// docs/page-bridge.md is the contract web developers write against: its list of message kinds
// must be the kinds the app handles, no more and no fewer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PAGE_MESSAGE_KINDS } from '../../src/features/pageMessages';

const doc = readFileSync(join(__dirname, '../../docs/page-bridge.md'), 'utf8');

/** The kinds listed in the section on sending messages: bullets that begin with `kind` or `kind|…`. */
function documentedKinds(text: string): string[] {
  const start = text.indexOf('\n## Sending messages');
  expect(start).toBeGreaterThan(0);
  const section = text.slice(start + 1).split(/\n#{2,3} /)[0]!;
  return [...section.matchAll(/^- `([^`|]*)(?:\|[^`]*)?`/gm)].map((match) => match[1]!);
}

describe('docs/page-bridge.md', () => {
  it('lists exactly the page-message kinds the app handles', () => {
    const kinds = documentedKinds(doc);
    expect(new Set(kinds).size).toBe(kinds.length);
    expect([...kinds].sort()).toEqual([...PAGE_MESSAGE_KINDS].sort());
  });
});
