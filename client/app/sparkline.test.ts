/*
 * Checks the size parsing and the chart geometry against numbers worked out by hand, with no
 * rendering involved.
 */
import { describe, expect, it } from 'vitest';
import { sizeInPixels, sparklineDrawing } from './sparkline';

describe('sparkline', () => {
  // 5vh of 810 is 40.5, which rounds up to 41; the bare 60 has no unit, so the viewport plays no
  // part.
  it.each([
    ['a share of the viewport width', '23vw', 400, 'vw', 92],
    ['pixels', '60', 400, 'vw', 60],
    ['a share of the viewport height', '5vh', 810, 'vh', 41],
  ] as const)('sizes %s', (_, attribute, viewport, unit, pixels) => {
    expect(sizeInPixels(attribute, viewport, unit)).toBe(pixels);
  });

  it.each([
    ['a missing list', undefined],
    ['an empty list', []],
  ])('draws nothing for %s', (_, values) => {
    expect(sparklineDrawing(values, { width: 92, height: 20 })).toBeUndefined();
  });

  it('marks the last value, and the lowest and highest only when their colours are given', () => {
    const plain = sparklineDrawing([3, 1, 4], { width: 92, height: 20 })!;
    expect(plain.line.color).toBe('#000');
    expect(plain.fill).toBeUndefined();
    // The spot radius of 1.5 is kept free at the edges: 92 - 1.5 across, and 1.5 from the top for
    // the highest value.
    expect(plain.spots).toEqual([{ cx: 90.5, cy: 1.5, color: 'red' }]);
    const marked = sparklineDrawing([3, 1, 4], { width: 92, height: 20, minSpotColor: 'blue', maxSpotColor: 'green' })!;
    expect(marked.spots.map((spot) => spot.color)).toEqual(['blue', 'green', 'red']);
    expect(marked.spots[0]).toMatchObject({ cy: 18.5 });
  });
});
