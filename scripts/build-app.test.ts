/*
 * Tests two helpers of the app build on small in-memory inputs, without running a build. The first
 * walks a hand-made chunk graph to the files a source needs when it loads; the second merges a
 * launch shell into an index page and must throw when a piece it relies on is absent. The cases
 * share only constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { chunkClosure, withLoginShell } from './build-app.mjs';

/**
 * Makes one output entry in the shape of an esbuild metafile; without an entryPoint argument the
 * key is absent, not undefined.
 */
const js = (inputs: string[], imports: [string, string][] = [], entryPoint?: string) => ({
  inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 1 }])),
  imports: imports.map(([path, kind]) => ({ path, kind })),
  ...(entryPoint ? { entryPoint } : {}),
});

describe('chunkClosure', () => {
  // util.js is reached twice, through header.js and shared.js, yet must be listed once. shared.js
  // imports main.js back, which must stay out as the entry chunk. menu.js hangs on a dynamic
  // import, so neither it nor other.js belongs to the result.
  const stats = {
    outputs: {
      'main.js': js(['src/main.ts'], [['feed.js', 'dynamic-import']], 'src/main.ts'),
      'feed.js': js(
        ['src/app/home/home.page.ts', 'src/app/home/lead-card.ts'],
        [
          ['header.js', 'import-statement'],
          ['shared.js', 'import-statement'],
          ['menu.js', 'dynamic-import'],
        ],
      ),
      'feed.css': js(['src/app/home/home.page.ts']),
      'header.js': js(['ion-header.js'], [['util.js', 'import-statement']]),
      'shared.js': js(
        ['models.ts'],
        [
          ['main.js', 'import-statement'],
          ['util.js', 'import-statement'],
        ],
      ),
      'util.js': js(['p-util.js']),
      'menu.js': js(['menu.ts'], [['other.js', 'import-statement']]),
      'other.js': js(['other.ts']),
    },
  };

  it("gives the source's chunk and all it imports statically, once each, without the first script's", () => {
    expect(chunkClosure(stats, 'src/app/home/home.page.ts')).toEqual([
      'feed.js',
      'header.js',
      'shared.js',
      'util.js',
    ]);
  });

  it('gives nothing for a source no chunk holds', () => {
    expect(chunkClosure(stats, 'src/app/gone.ts')).toEqual([]);
  });
});

describe('withLoginShell', () => {
  const index =
    '<html><head><link rel="stylesheet" href="styles.css"></head><body><app-root></app-root><script src="main.js" type="module"></script></body></html>';
  const shell =
    '<!-- drawn by hand -->\n<style>.launch-shell{}</style>\n<div class="launch-shell"></div>\n';

  it("puts the shell's style after the app's styles and its markup before the app's root", () => {
    expect(withLoginShell(index, shell)).toBe(
      '<html><head><link rel="stylesheet" href="styles.css"><style>.launch-shell{}</style></head><body><div class="launch-shell"></div><app-root></app-root><script src="main.js" type="module"></script></body></html>',
    );
  });

  it.each([
    { case: 'a shell without style', index, shell: '<div class="launch-shell"></div>' },
    { case: 'a shell without markup', index, shell: '<!-- x --><style>a{}</style>' },
    { case: 'an index without the root', index: '<html><head></head><body></body></html>', shell },
  ])('refuses $case', ({ index, shell }) => {
    expect(() => withLoginShell(index, shell)).toThrow();
  });
});
