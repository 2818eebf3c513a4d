/*
 * Runs password rules given as text through the real sandbox, in the test's own thread because no
 * runner is passed. A fake policy record supplies the text, and the tests look at the boolean
 * answer, the messages the rule showed and the errors reported. An empty report list matters as
 * much as the answer, since a rule that fails to run also answers true.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordRule, passwordRuleLimits } from './passwordRule';

/**
 * With stored false the lookup finds no record at all, which differs from a record whose value is
 * null or undefined.
 */
function ruleWith(value: string | null | undefined, { stored = true, limits = passwordRuleLimits } = {}) {
  const messages: string[] = [];
  const reports: Error[] = [];
  const selectors: unknown[] = [];
  const rule = createPasswordRule({
    policies: {
      findOne(selector) {
        selectors.push(selector);
        return stored ? { value } : undefined;
      },
    },
    toastrError: (message) => messages.push(message),
    winstonLog: (error) => reports.push(error),
    limits,
  });
  return { rule, messages, reports, selectors };
}

const lengthRule = (text: string) => text.replace('CHECK', 'return p.length >= 8;');

describe('createPasswordRule', () => {
  it('reads the rule from the passwordValidationRule policy', async () => {
    const { rule, selectors } = ruleWith(undefined);
    await rule.validatePassword('anything');
    expect(selectors).toEqual([{ setting: 'passwordValidationRule' }]);
  });

  // The text is not evaluated as it stands: parameters and body are cut out by a pattern and
  // rebuilt as a function. That is why FUNCTION in capitals runs, and why the text before the
  // function and the semicolon after its last brace do no harm.
  it.each([
    ['an anonymous function', 'function (p) { CHECK }'],
    ['a named function', 'function checkLength(p) { CHECK }'],
    ['upper case and no blanks', 'FUNCTION(p){CHECK}'],
    ['line breaks between the parts', 'function\r\nrule\n(\np\n)\n{\n  var n = 8;\r\n  return p.length >= n;\n}\n'],
    ['text around the function', 'var rule = function (p) { CHECK };'],
    ['nested braces, up to the last one', 'function (p) { if (p.length < 8) { return false; } return true; }'],
  ])('runs %s', async (_, text) => {
    const { rule, reports } = ruleWith(lengthRule(text));
    expect(await rule.validatePassword('short')).toBe(false);
    expect(await rule.validatePassword('long enough')).toBe(true);
    expect(reports).toEqual([]);
  });

  // None of these reaches the sandbox. The unfinished function has no closing brace, and the
  // parameter list (p = (1)) holds a parenthesis that the pattern refuses, so both count as no
  // function.
  it.each([
    ['no record', undefined, false],
    ['an empty value', '', true],
    ['a missing value', null, true],
    ['a statement', 'return false;', true],
    ['an unfinished function', 'function (p) { return false;', true],
    ['parentheses inside the parameter list', 'function (p = (1)) { return false; }', true],
  ])('accepts every password with %s', async (_, value, stored) => {
    const { rule, messages, reports } = ruleWith(value, { stored });
    expect(await rule.validatePassword('x')).toBe(true);
    expect([messages, reports]).toEqual([[], []]);
  });

  it('passes the rule’s message to toastr.error and answers false', async () => {
    const { rule, messages, reports } = ruleWith(
      'function (p) { if (!/[0-9]/.test(p)) { toastr.error("Use at least one digit."); return false; } return true; }',
    );
    expect(await rule.validatePassword('nodigits')).toBe(false);
    expect(await rule.validatePassword('digit1')).toBe(true);
    expect(messages).toEqual(['Use at least one digit.']);
    expect(reports).toEqual([]);
  });

  // The empty case makes the rule return undefined, hence false; "no" is a non-empty string, hence
  // true.
  it.each([
    ['0', false],
    ['""', false],
    ['null', false],
    ['', false],
    ['"no"', true],
    ['{}', true],
    ['[]', true],
    ['1', true],
  ])('answers the truthiness of a rule that returns %s', async (returned, answer) => {
    const { rule } = ruleWith(`function () { return ${returned}; }`);
    expect(await rule.validatePassword('x')).toBe(answer);
  });

  it('gives the rule nothing of the page: only toastr and the password', async () => {
    // typeof yields undefined for an undeclared name instead of throwing, so one run can probe all
    // nine. The function built through the constructor belongs to the sandbox too, and sees
    // neither process nor document.
    const { rule, messages } = ruleWith(`function (password, extra) {
      var reach = [typeof window, typeof document, typeof fetch, typeof process, typeof require,
        typeof XMLHttpRequest, typeof setTimeout, typeof globalThis.window, typeof globalThis.process];
      var viaConstructor = toastr.error.constructor('return typeof process + typeof document')();
      toastr.error([reach.join(','), viaConstructor, Object.keys(toastr).join(','),
        arguments.length, password, typeof extra].join('|'));
      return true;
    }`);
    expect(await rule.validatePassword('secret')).toBe(true);
    expect(messages).toEqual([`${Array(9).fill('undefined').join(',')}|undefinedundefined|error|1|secret|undefined`]);
  });

  it('starts every check afresh', async () => {
    // The count is kept on the sandbox's global object: had the second check shared it, runs would
    // be 2 and the answer false.
    const { rule } = ruleWith('function () { globalThis.runs = (globalThis.runs || 0) + 1; return runs === 1; }');
    expect(await rule.validatePassword('a')).toBe(true);
    expect(await rule.validatePassword('b')).toBe(true);
  });

  it('stops a rule that never ends after about a second, reports it and counts it as no rule', async () => {
    const { rule, reports } = ruleWith('function (p) { while (true) {} }');
    const started = Date.now();
    expect(await rule.validatePassword('x')).toBe(true);
    const took = Date.now() - started;
    // Real time is measured, as the interpreter compares Date.now() with its deadline. The limit
    // is 1000 ms; the upper bound leaves room for loading the sandbox.
    expect(took).toBeGreaterThanOrEqual(950);
    expect(took).toBeLessThan(2500);
    expect(reports.map((e) => e.message)).toEqual([expect.stringMatching(/interrupted/i)]);
  });

  // The first rule throws "refused hunter2", which must be reported as "refused ***"; the syntax
  // error arises inside the sandbox, when the body is compiled there.
  it.each([
    ['throws', 'function (p) { throw new Error("refused " + p); }', /refused \*\*\*/],
    ['calls what does not exist', 'function (p) { return window.alert(p); }', /ReferenceError/],
    ['runs out of memory', 'function (p) { var all = []; while (true) all.push({ p: p }); }', /memory/i],
    ['recurses without end', 'function (p) { function again() { return again() + 1; } return again(); }', /stack/i],
    ['does not compile', 'function (p) { return p.length >= ; }', /SyntaxError/],
  ])('reports a rule that %s and counts it as no rule', async (_, text, report) => {
    // A busy machine must not turn the memory or stack failure into a time-out.
    const { rule, reports } = ruleWith(text, { limits: { ...passwordRuleLimits, timeMs: 30_000 } });
    expect(await rule.validatePassword('hunter2')).toBe(true);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.message).toMatch(report);
    expect(reports[0]!.message).not.toContain('hunter2');
  });
});
