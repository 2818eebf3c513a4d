/** Geometry of the small line charts: a path through the values and the marker spots. */

export interface SparklineOptions {
  width: number;
  height: number;
  lineColor?: string;
  fillColor?: string;
  spotColor?: string;
  minSpotColor?: string;
  maxSpotColor?: string;
}

export interface SparklineDrawing {
  width: number;
  height: number;
  line: { d: string; color: string };
  fill?: { d: string; color: string };
  spots: Array<{ cx: number; cy: number; color: string }>;
}

const SPOT_RADIUS = 1.5;

/** A size attribute: pixels, or a share of the viewport ("23vw", "10vh"), rounded to whole pixels. */
export function sizeInPixels(attribute: string | number | undefined, viewport: number, unit: 'vw' | 'vh'): number {
  if (attribute === undefined) return 0;
  const text = String(attribute);
  // Reads only the leading number, so "23vw" gives 23; text that starts with no number ends up as
  // size 0.
  const number = parseFloat(text);
  if (Number.isNaN(number)) return 0;
  return text.includes(unit) ? Math.round((number / 100) * viewport) : number;
}

/** The drawing of `values`, or undefined when there is nothing to draw. */
export function sparklineDrawing(
  values: readonly number[] | undefined,
  options: SparklineOptions,
): SparklineDrawing | undefined {
  // Dropped before positions are given out, so a bad value closes up and leaves no gap in the
  // line.
  const points = (values ?? []).filter((value) => Number.isFinite(value));
  if (points.length === 0) return undefined;
  const { width, height } = options;
  const min = Math.min(...points);
  const max = Math.max(...points);
  // Equal values would divide by zero; with a span of 1 they all lie on the bottom edge of the
  // drawing area.
  const span = max - min || 1;
  const inset = SPOT_RADIUS;
  // Three values in a width of 92 are (92 - 3) / 2 = 44.5 apart, at 1.5, 46 and 90.5. A single
  // value stays at the left inset.
  const stepX = points.length > 1 ? (width - 2 * inset) / (points.length - 1) : 0;
  const x = (index: number) => round(inset + index * stepX);
  // SVG's y grows downwards, so the share is subtracted from the bottom. For 3 among [3, 1, 4] in
  // a height of 20: 18.5 - 2/3 * 17 = 7.17.
  const y = (value: number) => round(height - inset - ((value - min) / span) * (height - 2 * inset));
  const d = points.map((value, index) => `${index === 0 ? 'M' : 'L'}${x(index)} ${y(value)}`).join(' ');
  const last = points.length - 1;
  const spots: SparklineDrawing['spots'] = [];
  if (options.minSpotColor) {
    // When the lowest value occurs more than once, the first occurrence is marked.
    const index = points.indexOf(min);
    spots.push({ cx: x(index), cy: y(min), color: options.minSpotColor });
  }
  if (options.maxSpotColor) {
    const index = points.indexOf(max);
    spots.push({ cx: x(index), cy: y(max), color: options.maxSpotColor });
  }
  spots.push({ cx: x(last), cy: y(points[last] ?? min), color: options.spotColor ?? 'red' });
  return {
    width,
    height,
    line: { d, color: options.lineColor ?? '#000' },
    fill: options.fillColor
      ? { d: `${d} L${x(last)} ${height} L${x(0)} ${height} Z`, color: options.fillColor }
      : undefined,
    spots,
  };
}

const round = (value: number) => Math.round(value * 100) / 100;

export const SPARKLINE_SPOT_RADIUS = SPOT_RADIUS;
