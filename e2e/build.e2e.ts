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

describe('the builds', () => {
  it('keep the test pages out of the production build', () => {
    expect(testPagesIn('dist')).toEqual([]);
  });

  it("put them into the browser tests' build (the marks looked for are the right ones)", () => {
    expect(testPagesIn('dist-e2e')).toEqual(
      expect.arrayContaining([expect.stringMatching(/Harness-.*\.js$/), expect.stringMatching(/HarnessStep-.*\.js$/)]),
    );
  });
});
