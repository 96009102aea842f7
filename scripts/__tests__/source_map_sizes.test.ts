import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sourceLookup } from '../source_map_sizes';

describe('the source of a position in a bundle', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'source-map-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the last mapping at or before the position on its line', () => {
    const file = join(dir, 'bundle.js.map');
    // Line 0: a.js from column 0, b.js from column 4; line 1: b.js again from column 0.
    writeFileSync(
      file,
      JSON.stringify({ version: 3, sources: ['a.js', 'b.js'], mappings: 'AAAA,ICAA;AAAA' }),
    );
    const sourceAt = sourceLookup(file);
    expect([sourceAt(0, 0), sourceAt(0, 3), sourceAt(0, 4), sourceAt(0, 99)]).toEqual([
      'a.js',
      'a.js',
      'b.js',
      'b.js',
    ]);
    expect(sourceAt(1, 0)).toBe('b.js');
    expect(sourceAt(2, 0)).toBeNull();
  });
});
