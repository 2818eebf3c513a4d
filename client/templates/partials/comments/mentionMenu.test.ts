/*
 * Checks the menu's placement as plain arithmetic, without a DOM, from the box's edges, the wanted
 * height and the visible band.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './mentionMenu';

describe('placeMenu', () => {
  const screen = { top: 0, bottom: 844 };
  // In the third case the room is 400 - 300 - 8 = 92 below and 60 - 0 - 8 = 52 above; 300 fits
  // neither, so the larger side wins.
  it.each([
    ['below a box high on the screen', { below: 200, above: 130 }, 127, screen, { above: false, maxHeight: 127 }],
    [
      'above a box at the foot, the keyboard up',
      { below: 500, above: 436 },
      127,
      { top: 0, bottom: 508 },
      { above: true, maxHeight: 127 },
    ],
    [
      'below, cut to the room, when above is smaller still',
      { below: 300, above: 60 },
      300,
      { top: 0, bottom: 400 },
      { above: false, maxHeight: 92 },
    ],
    [
      'above, cut to the room, in a band scrolled down',
      { below: 600, above: 540 },
      600,
      { top: 200, bottom: 640 },
      { above: true, maxHeight: 332 },
    ],
  ])('opens %s', (_, anchor, wanted, visible, placed) => {
    expect(placeMenu(anchor, wanted, visible)).toEqual(placed);
  });
});
