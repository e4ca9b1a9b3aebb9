/*
 * Runs the prompt and reply engines over the same macro texts and compares both the resulting text
 * and the variables left behind. The variable lists are changed in place, so each run gets its own
 * list. Further groups cover the name macros, the field and copy helpers, and unclosed or
 * oversized input, where running time is measured as well as output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionVariable } from '../../model/variables';
import {
  applyVariableMacros,
  copyVariables,
  expandPromptMacros,
  replaceCharMacros,
  replaceCharMacrosInFields,
  replaceUserMacros,
  replaceUserMacrosInFields,
  type MacroContext,
} from './macros';
import { makeCard, makePersona } from './prompt.testkit';
import { HOSTILE_TEXTS, doublingRatio, LINEAR_RATIO_MAX } from '../text/hostileSamples.testkit';

/**
 * Builds the list in the object's key order, with new records on each call, so cases do not share
 * state.
 */
const vars = (list: Record<string, string> = {}): SessionVariable[] =>
  Object.entries(list).map(([key, value]) => ({ key, value }));

/**
 * The variables array is passed on without a copy, so a test can read the engine's changes from
 * the list it handed in.
 */
const ctx = (variables: SessionVariable[], persona = makePersona()): MacroContext => ({
  character: makeCard(),
  playerPersona: persona,
  variables,
});

// Puts the real Math.random back after the choice test has replaced it.
afterEach(() => vi.restoreAllMocks());

// The engines differ in order. With hp at 5, the prompt engine reads getvar first and then steps,
// giving "6" followed by "5", so "65"; the reply engine steps silently and reads last, giving "6".
// The stored value is 6 either way.
describe('both engines', () => {
  // [text, start vars, prompt result, reply result, vars after (same for both)]
  const cases: [string, Record<string, string>, string, string, Record<string, string>][] = [
    ['{{setvar:hp:10}}HP {{incvar:hp}}', {}, 'HP 11', 'HP', { hp: '11' }],
    ['{{incvar:hp}}{{getvar:hp}}', { hp: '5' }, '65', '6', { hp: '6' }],
    ['{{incvar:coins}}', {}, '1', '', { coins: '1' }],
    ['{{decvar:x}}', {}, '-1', '', { x: '-1' }],
    ['{{incvar:w}}', { w: '12kg' }, '13', '', { w: '13' }],
    ['{{incvar:w}}', { w: '3.9' }, '4', '', { w: '4' }],
    ['{{decvar:w}}', { w: 'abc' }, '-1', '', { w: '-1' }],
    ['{{incvar:big}}', { big: '99999999999999999999' }, '100000000000000000000', '', { big: '100000000000000000000' }],
    ['{{getvar:好感}}', {}, '{{getvar:好感}}', '{{getvar:好感}}', {}],
    ['{{ getvar:x }}', { x: '1' }, '{{ getvar:x }}', '{{ getvar:x }}', { x: '1' }],
    ['{{GETVAR:x}}', { x: '7' }, '7', '7', { x: '7' }],
    ['{{getvar:missing}}!', {}, '!', '!', {}],
    ['{{setvar:t:a:b}c}}', {}, '', '', { t: 'a:b}c' }],
    ['{{setvar:t:\n}}', {}, '{{setvar:t:\n}}', '{{setvar:t:\n}}', {}],
    ['{{setvar:a-b:1}}', {}, '{{setvar:a-b:1}}', '{{setvar:a-b:1}}', {}],
    ['{{pick:甲，乙}}', {}, '甲，乙', '甲，乙', {}],
    ['{{roll:2d0}}', {}, '0', '0', {}],
    ['{{roll:0d6}}', {}, '0', '0', {}],
  ];

  // Start values are built twice because the first engine has already changed its list when the
  // second one runs.
  it.each(cases)('%j', (text, start, prompt, reply, after) => {
    const a = vars(start);
    expect(expandPromptMacros(text, ctx(a))).toBe(prompt);
    expect(Object.fromEntries(a.map((v) => [v.key, v.value]))).toEqual(after);
    const b = vars(start);
    expect(applyVariableMacros(text, b)).toBe(reply);
    expect(Object.fromEntries(b.map((v) => [v.key, v.value]))).toEqual(after);
  });

  // The number of dice is capped at 100, so 500D6 rolls between 100 and 600. The macro name and
  // the d match in either case.
  it('dice sums stay within the capped range', () => {
    for (let i = 0; i < 20; i++) {
      const small = Number(expandPromptMacros('{{roll:3d6}}', ctx([])));
      expect(small).toBeGreaterThanOrEqual(3);
      expect(small).toBeLessThanOrEqual(18);
      const capped = Number(applyVariableMacros('{{ROLL:500D6}}', []));
      expect(capped).toBeGreaterThanOrEqual(100);
      expect(capped).toBeLessThanOrEqual(600);
    }
  });

  // With three items the index is the floor of r times 3: 0.4 gives 1.2 and picks the second, 0.99
  // gives 2.97 and picks the third.
  it('choice items are trimmed and chosen uniformly', () => {
    const spy = vi.spyOn(Math, 'random');
    for (const [r, want] of [
      [0, '甲'],
      [0.4, '乙'],
      [0.99, '丙'],
    ] as const) {
      spy.mockReturnValue(r);
      expect(expandPromptMacros('{{random:甲, 乙 ,丙}}', ctx([]))).toBe(want);
    }
  });

  // The identity check matters: an update must write into the existing record, not replace it, so
  // that other holders of that record see the new value.
  it('appends new variables at the end and updates in place', () => {
    const list = vars({ a: '1' });
    const first = list[0];
    applyVariableMacros('{{setvar:b:2}}{{setvar:a:9}}', list);
    expect(list).toEqual([
      { key: 'a', value: '9' },
      { key: 'b', value: '2' },
    ]);
    expect(list[0]).toBe(first);
  });

  it('the reply engine leaves name macros and trims', () => {
    expect(applyVariableMacros('  {{user}} 和 {{char}}  ', [])).toBe('{{user}} 和 {{char}}');
  });
});

describe('name macros', () => {
  it.each([
    ['{{ user }}', '阿明'],
    ['{{USER}}', '阿明'],
    ['{{玩家}}{{用户}}{{玩家名}}{{主角}}', '阿明阿明阿明阿明'],
    ['{{char}}{{NAME}}{{ 角色 }}{{角色名}}', '小雅小雅小雅小雅'],
  ])('prompt engine expands %s', (text, want) => {
    expect(expandPromptMacros(text, ctx([]))).toBe(want);
  });

  // Names are inserted through a replacer function. As a plain replacement string, "$&" would
  // paste the matched macro back in.
  it('the prompt engine says 用户 without a persona, and a $ in a name is no pattern', () => {
    expect(expandPromptMacros('{{user}}', ctx([], null as never))).toBe('用户');
    expect(expandPromptMacros('{{user}}', ctx([], makePersona({ name: "$&$'" })))).toBe("$&$'");
  });

  // An empty name gives 我 or 角色 here, whereas the prompt engine falls back to 用户 for a missing
  // player name.
  it.each([
    ['{{玩家名}}好', '', replaceUserMacros, '我好'],
    ['{{Name}}', '', replaceCharMacros, '角色'],
    ['{{user}}来了', '阿明', replaceUserMacros, '阿明来了'],
    ['', '阿明', replaceUserMacros, ''],
  ] as const)('%s with %j', (text, name, fn, want) => {
    expect(fn(text, name)).toBe(want);
  });

  // Only listed fields change, so "other" keeps its macro. The number 3 in the list stays as it
  // is, the source node is untouched, and a value that is not an object comes back unchanged.
  it('field forms copy the record and replace named text fields and list items', () => {
    const node = { id: 'n', name: '{{user}}的师父', aliases: ['{{user}}', 3], other: '{{user}}' };
    const out = replaceUserMacrosInFields(node, ['name', 'aliases'], '阿明');
    expect(out).toEqual({ id: 'n', name: '阿明的师父', aliases: ['阿明', 3], other: '{{user}}' });
    expect(node.name).toBe('{{user}}的师父');
    expect(replaceCharMacrosInFields('text', ['name'], 'x')).toBe('text');
  });

  // Expanding a prompt steps hp in the list it is given; the copy moves to 4 while the session's
  // own list stays at 3.
  it('copyVariables gives fresh records', () => {
    const list = vars({ hp: '3' });
    const copy = copyVariables(list);
    expandPromptMacros('{{incvar:hp}}', ctx(copy));
    expect(list[0].value).toBe('3');
    expect(copy[0].value).toBe('4');
  });
});

// Variables start empty on every run, so one measurement does not grow the list for the next.
describe('hostile text', () => {
  const engines: Array<[string, (text: string) => unknown]> = [
    ['expandPromptMacros', (text) => expandPromptMacros(text, ctx(vars()))],
    ['applyVariableMacros', (text) => applyVariableMacros(text, vars())],
  ];
  const cases = HOSTILE_TEXTS.map((c) => [c.name, c] as const);

  // Compares the cost of a text with that of a larger one. An engine that rescans the rest of the
  // text at every unclosed opening would go over the limit.
  describe.each(engines)('%s runs in linear time', (_engine, run) => {
    it.each(cases)('%s', (_name, c) => {
      expect(doublingRatio(run, c.make, c.unitSize)).toBeLessThan(LINEAR_RATIO_MAX);
    });
  });

  // The first closing braces lie beyond the line break, so all three openings are skipped and no
  // variable "a" is created. The setvar on the next line still runs, and a choice of one item
  // gives that item.
  it('unclosed macros stay as written, a closed one after them still expands', () => {
    const text = '{{setvar:a:'.repeat(3) + '\n{{setvar:hp:9}}{{random:甲}}';
    const variables = vars();
    expect(applyVariableMacros(text, variables)).toBe('{{setvar:a:'.repeat(3) + '\n甲');
    expect(variables).toEqual([{ key: 'hp', value: '9' }]);
  });

  // Of the three braces after x, the first two close the macro and the third stays as text. The
  // second macro meets a line break before its close, so b is not set.
  it('a value runs to the first closing braces and never over a line break', () => {
    const variables = vars();
    expect(applyVariableMacros('{{setvar:a:x}}}y {{setvar:b:1\n}}', variables)).toBe('}y {{setvar:b:1\n}}');
    expect(variables).toEqual([{ key: 'a', value: 'x' }]);
  });
});
