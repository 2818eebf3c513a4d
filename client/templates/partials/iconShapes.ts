/** One drawing element of an icon: its tag and attributes as the icon set gives them. */
export interface IconShape {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
}

export interface IconDrawing {
  readonly viewBox: string;
  readonly shapes: readonly IconShape[];
}

const PREFIX = 'data:image/svg+xml;utf8,';
const SHAPE_TAGS = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);

/**
 * The shapes of one of the icon set's images, to draw in place where an icon element per use
 * would cost too much: each icon element is set up on its own and parses its image. The images
 * are the icon package's constants, flat lists of shapes in one `<svg>`; anything else is refused
 * rather than drawn half.
 */
export function iconShapes(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) drawings.set(icon, (drawing = parse(icon)));
  return drawing;
}

// A list draws the same few icons on every row.
const drawings = new Map<string, IconDrawing>();

function parse(icon: string): IconDrawing {
  if (!icon.startsWith(PREFIX)) throw new Error('Not an inline image of the icon set');
  const markup = decodeURIComponent(icon.slice(PREFIX.length)).trim();
  const svg = /^<svg\b([^>]*)>(.*)<\/svg>$/s.exec(markup);
  const viewBox = svg && attributes(svg[1]!).viewBox;
  if (!svg || !viewBox) throw new Error('The icon is not one <svg> with a viewBox');
  const shapes: IconShape[] = [];
  let rest = svg[2]!.trim();
  while (rest) {
    const shape = /^<([a-z]+)\b([^<>]*?)\/>/.exec(rest);
    if (!shape || !SHAPE_TAGS.has(shape[1]!)) throw new Error('The icon holds more than flat shapes');
    shapes.push({ tag: shape[1]!, attrs: attributes(shape[2]!) });
    rest = rest.slice(shape[0].length).trim();
  }
  return { viewBox, shapes };
}

function attributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(/([a-zA-Z-:]+)='([^']*)'/g)) {
    if (name !== 'xmlns') attrs[name!] = value!;
  }
  return attrs;
}
