import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The built files of a folder that carry test pages: by chunk name, route name or test window. */
function testPagesIn(folder: string): string[] {
  const dir = join(root, folder);
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(js|css|html)$/.test(f));
  expect(files.length).toBeGreaterThan(0);
  return files.filter(
    (file) =>
      /harness/i.test(file) ||
      /App\.Harness|__ostrelSettings|__ostrelStorage/.test(readFileSync(join(dir, file), 'utf8')),
  );
}

/** The script the production page loads first. */
function entryChunk(): string {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  return readFileSync(join(root, 'dist', entry!), 'utf8');
}

describe('the builds', () => {
  it('keep out of the entry chunk what the sign-in form does not draw', () => {
    const entry = entryChunk();
    // A mark of each: the modal's and back button's styles, the tab bar's element, the side
    // menu's element and its entries, the mention menu's rows, the sanitiser and the database engine.
    const marks = ['modal-sheet', 'back-button-has-icon-only', 'tab-bar', 'menu-content-open', 'menu-entries'];
    expect(marks.concat('mention-row', 'DOMPurify', 'sqlite3').filter((mark) => entry.includes(mark))).toEqual([]);
    // The icon element once, Ionic's own copy: ionicons' element brings a second runtime.
    expect(entry.split('this.iconName=null').length - 1).toBeLessThanOrEqual(1);
  });

  it('keep the test pages out of the production build', () => {
    expect(testPagesIn('dist')).toEqual([]);
  });

  it("put them into the browser tests' build (the marks looked for are the right ones)", () => {
    expect(testPagesIn('dist-e2e')).toEqual(
      expect.arrayContaining([expect.stringMatching(/Harness-.*\.js$/), expect.stringMatching(/HarnessStep-.*\.js$/)]),
    );
  });
});
