// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './sanitizeHtml';

/**
 * DOMPurify needs a DOM to parse into; the jsdom environment chosen at the top supplies this
 * window.
 */
const sanitize = createSanitizer(window);

// Results are compared as exact text, so attribute order counts: the hook appends `target`, then
// `rel`. Where the address is refused, `href` is already gone when the hook runs, which is why
// those links come out as a bare `<a>`.
describe('createSanitizer', () => {
  it.each([
    [
      'keeps text formatting',
      '<p><strong>Planned</strong> <em>work</em></p><ul><li>one</li></ul>',
      '<p><strong>Planned</strong> <em>work</em></p><ul><li>one</li></ul>',
    ],
    ['removes scripts', '<p>a</p><script>window.ran = 1</script>', '<p>a</p>'],
    [
      'removes event handlers',
      '<img src="https://x.example/i.png" onerror="window.ran = 1">',
      '<img src="https://x.example/i.png">',
    ],
    ['removes script links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['removes links that would move the app itself', '<a href="#/App/Settings">x</a>', '<a>x</a>'],
    [
      'opens web links outside the app',
      '<a href="https://example.org/">x</a>',
      '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      'removes forms and styles',
      '<form><input name="password"></form><p style="position:fixed">b</p><style>p{}</style>',
      '<p>b</p>',
    ],
  ])('%s', (_, html, clean) => expect(sanitize(html)).toBe(clean));
});
