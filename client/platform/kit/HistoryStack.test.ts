/*
 * Exercises the screen bookkeeping with plain route objects, without a router or a browser. A test
 * first pushes its starting screens, then makes one or more moves and compares the returned
 * transition with what the stack now holds. Two things are watched separately: which screens are
 * still alive, and which steps history still remembers, since a discarded screen can remain as a
 * record.
 */
import { describe, expect, it } from 'vitest';
import { HistoryStack } from './HistoryStack';

/**
 * Data becomes part of `fullPath`, which `pop` compares to decide on reuse: route('Harness', 'a')
 * gives /App/Harness?data=a, so it never matches the same name with 'b'.
 */
const route = (name: string, data = '') => ({ name, fullPath: `/App/${name}${data ? `?data=${data}` : ''}` });

/**
 * The first push starts the stack at position 0, so three routes sit at 0, 1 and 2 with the last
 * one current.
 */
function visit(...routes: Array<ReturnType<typeof route>>) {
  const stack = new HistoryStack<ReturnType<typeof route>>();
  const transitions = routes.map((r) => stack.push(r));
  return { stack, transitions };
}

const names = (stack: HistoryStack<ReturnType<typeof route>>) => stack.cached.map((e) => e.route.fullPath);

describe('HistoryStack', () => {
  it('keeps one screen per visit, also of one route with other data', () => {
    const { stack, transitions } = visit(route('Main'), route('Harness', 'a'), route('Harness', 'b'));
    expect(names(stack)).toEqual(['/App/Main', '/App/Harness?data=a', '/App/Harness?data=b']);
    expect(new Set(stack.cached.map((e) => e.id)).size).toBe(3);
    expect(transitions.map((t) => [t.direction, t.animated])).toEqual([
      ['root', false],
      ['forward', true],
      ['forward', true],
    ]);
    expect(stack.behind?.route.fullPath).toBe('/App/Harness?data=a');
  });

  it('returns to the cached screen behind on a back step and discards the one it left', () => {
    const { stack } = visit(route('Main'), route('Harness', 'a'), route('Harness', 'b'));
    const first = stack.cached[1]!;
    const left = stack.current!;
    // This is a new route object with an equal path; the cached entry is still reused, because
    // paths are compared and not object identity.
    const t = stack.pop(-1, route('Harness', 'a'));
    expect(t.entering).toBe(first);
    expect(t.leaving).toBe(left);
    expect(t.direction).toBe('back');
    expect(left.cached).toBe(false);
    expect(names(stack)).toEqual(['/App/Main', '/App/Harness?data=a']);
    // The entry left behind is no longer alive but stays recorded at position 2, where `ahead`
    // finds it.
    expect(stack.ahead?.route.fullPath).toBe('/App/Harness?data=b');
  });

  it('creates a screen passed over again as a new instance when history moves forward', () => {
    const { stack } = visit(route('Main'), route('Harness', 'a'));
    const discarded = stack.current!;
    stack.pop(-1, route('Main'));
    // Position 1 still holds the dead record with id 2, so a fresh entry with id 3 takes its
    // place.
    const t = stack.pop(1, route('Harness', 'a'));
    expect(t.direction).toBe('forward');
    expect(t.entering.id).not.toBe(discarded.id);
    expect(t.leaving?.cached).toBe(true);
    expect(names(stack)).toEqual(['/App/Main', '/App/Harness?data=a']);
  });

  it('drops the forward steps when a new screen is opened after a back step', () => {
    const { stack } = visit(route('Main'), route('A'), route('B'));
    // Going from position 2 to 0 leaves A and B as dead records; the push of C then removes them,
    // as both lie beyond position 0.
    stack.pop(-2, route('Main'));
    expect(names(stack)).toEqual(['/App/Main']);
    stack.push(route('C'));
    expect(stack.ahead).toBeUndefined();
    expect(stack.behind?.route.name).toBe('Main');
  });

  it('after clearing the history opens the next screen as a root, without a transition', () => {
    const { stack } = visit(route('Main'), route('A'));
    stack.clearHistory();
    expect(stack.behind).toBeUndefined();
    const t = stack.push(route('Settings'));
    expect([t.direction, t.animated]).toEqual(['root', false]);
    // The old screen is still reported as leaving, although it has already been dropped from the
    // stack.
    expect(t.leaving?.route.name).toBe('A');
    expect(names(stack)).toEqual(['/App/Settings']);
    expect(stack.behind).toBeUndefined();
    // Only the next screen: the one after it is pushed normally.
    expect(stack.push(route('B')).direction).toBe('forward');
  });

  it('makes the current screen the root without making the next one a root', () => {
    const { stack } = visit(route('Login'), route('Main'));
    stack.clearBehind();
    expect(stack.behind).toBeUndefined();
    const t = stack.push(route('Notifications'));
    // Main keeps position 1 when it becomes the root, so Notifications lands on 2 and finds it
    // behind.
    expect([t.direction, t.animated, stack.behind?.route.name]).toEqual(['forward', true, 'Main']);
  });

  it('clears every cached screen but the current one, and creates them again when returned to', () => {
    const { stack } = visit(route('Main'), route('A'), route('B'));
    const oldMain = stack.cached[0]!;
    stack.clearCache();
    expect(names(stack)).toEqual(['/App/B']);
    expect(stack.behind?.route.name).toBe('A');
    // The record of Main at position 0 outlives the cleared cache, but being dead it is replaced
    // by a new instance.
    stack.pop(-2, route('Main'));
    expect(stack.current?.id).not.toBe(oldMain.id);
    expect(names(stack)).toEqual(['/App/Main']);
  });

  it('replaces the current screen in place', () => {
    const { stack } = visit(route('Main'), route('A'));
    const old = stack.current!;
    const t = stack.replace(route('B'));
    expect([t.direction, t.animated]).toEqual(['none', false]);
    expect(old.cached).toBe(false);
    expect(names(stack)).toEqual(['/App/Main', '/App/B']);
    expect(t.entering.position).toBe(old.position);
  });

  it('makes a screen for a back step into history it never saw (after a reload)', () => {
    const { stack } = visit(route('B'));
    // B was the first screen and holds position 0, so A is placed at -1; negative positions are
    // valid and keep the order.
    const t = stack.pop(-1, route('A'));
    expect(t.direction).toBe('back');
    expect(names(stack)).toEqual(['/App/A']);
    expect(stack.ahead?.route.name).toBe('B');
    expect(stack.behind).toBeUndefined();
  });
});
