/*
 * Tests the icon parser mainly by round trip: real icons are parsed, written back as markup and
 * compared with their source, so a lost shape or attribute shows up as a difference. Hand-made
 * images then cover the input that has to be refused.
 */
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconShapes } from './iconShapes';

const markupOf = (icon: string) => decodeURIComponent(icon.replace('data:image/svg+xml;utf8,', ''));

/** The drawing written back as the icon set writes it, to show that nothing was dropped. */
function serialise(icon: string): string {
  // Attributes come back in source order because string keys keep their insertion order; the text
  // comparison relies on that.
  const { viewBox, shapes } = iconShapes(icon);
  const attrs = (record: Readonly<Record<string, string>>) =>
    Object.entries(record)
      .map(([k, v]) => ` ${k}='${v}'`)
      .join('');
  return `<svg viewBox='${viewBox}'>${shapes.map((s) => `<${s.tag}${attrs(s.attrs)}/>`).join('')}</svg>`;
}

/** The same markup without what the drawing leaves out on purpose: the namespace and the root's class. */
const normalised = (markup: string) => markup.replace(/ xmlns='[^']*'/, '').replace(/<svg class='ionicon'/, '<svg');

describe('iconShapes', () => {
  it('keeps every shape and attribute of the icons drawn in place', () => {
    for (const icon of [icons.alarmOutline, icons.gridOutline, icons.helpCircleOutline, icons.chevronForward]) {
      expect(serialise(icon)).toBe(normalised(markupOf(icon)));
    }
  });

  it('draws an outline icon as stroked shapes with the set’s classes', () => {
    const { viewBox, shapes } = iconShapes(icons.chevronForward);
    expect(viewBox).toBe('0 0 512 512');
    expect(shapes.map((s) => [s.tag, s.attrs.class, s.attrs['stroke-width']])).toEqual([
      ['path', 'ionicon-fill-none', '48'],
    ]);
  });

  // These fail at different checks: the address lacks the data prefix, `<g>` is not self-closing,
  // `<script/>` matches the shape pattern but is not a permitted tag, and the last has no viewBox.
  it.each([
    ['an address', 'https://example.org/icon.svg'],
    ['a group of shapes', `data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><g><path d='M0 0'/></g></svg>`],
    ['script', `data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><script/></svg>`],
    ['no viewBox', `data:image/svg+xml;utf8,<svg><path d='M0 0'/></svg>`],
  ])('refuses %s rather than drawing it half', (_, icon) => {
    expect(() => iconShapes(icon)).toThrow();
  });
});
