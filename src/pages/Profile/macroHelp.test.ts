/*
 * Runs the help table's examples through the real macro engines so the page cannot promise a
 * result they don't give. Examples that yield text go through expandPromptMacros and are compared
 * with the shown result. Those that change a variable describe their effect in prose, so
 * applyVariableMacros is checked by the variable list it leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyVariableMacros, expandPromptMacros } from '../../services/prompt/macros';
import { makeCard, makePersona } from '../../services/prompt/prompt.testkit';
import type { SessionVariable } from '../../model/variables';
import { MACRO_HELP_NOTES, MACRO_HELP_ROWS } from './macroHelp';

afterEach(() => vi.restoreAllMocks());

/** The example's input and its shown result. */
const partsOf = (example: string) => example.replace(/^示例：/, '').split(' → ');

describe('macro reference', () => {
  it('eight rows in the engine forms and five notes', () => {
    expect(MACRO_HELP_ROWS.map((r) => r.macro)).toEqual([
      '{{user}}',
      '{{char}}',
      '{{getvar:名称}}',
      '{{setvar:名称:值}}',
      '{{incvar:名称}}',
      '{{decvar:名称}}',
      '{{random:A,B,C}}',
      '{{roll:1dN}}',
    ]);
    expect(MACRO_HELP_NOTES).toHaveLength(5);
    expect(MACRO_HELP_NOTES[4].text).toBe('变量名只能用英文字母、数字和下划线');
  });

  const card = makeCard({ id: 'c', name: '艾莉亚' });
  const persona = makePersona({ name: '秋山' });
  const context = (variables: SessionVariable[]) => ({ character: card, playerPersona: persona, variables });

  // These are user, char, random and roll, the rows that work with an empty variable list.
  it.each([0, 1, 6, 7])('row %i: the prompt engine gives the shown result', (i) => {
    const [input, result] = partsOf(MACRO_HELP_ROWS[i].example);
    // 剑 is the first option; a roll of 14 on a d20.
    vi.spyOn(Math, 'random').mockReturnValue(i === 7 ? 13 / 20 : 0);
    expect(expandPromptMacros(input, context([]))).toBe(result);
  });

  it('getvar reads 120', () => {
    const [input, result] = partsOf(MACRO_HELP_ROWS[2].example);
    expect(expandPromptMacros(input, context([{ key: 'gold', value: '120' }]))).toBe(result);
  });

  // Columns are row index, variables before and after. Row 3 starts from nothing, so setvar must
  // create the variable; values stay strings, as in "120" to "121".
  it.each<[number, SessionVariable[], SessionVariable[]]>([
    [3, [], [{ key: 'mood', value: '开心' }]],
    [4, [{ key: 'gold', value: '120' }], [{ key: 'gold', value: '121' }]],
    [5, [{ key: 'hp', value: '10' }], [{ key: 'hp', value: '9' }]],
  ])('row %i: the reply engine carries it out and removes it', (i, before, after) => {
    const [input] = partsOf(MACRO_HELP_ROWS[i].example);
    // The engine changes the list it is given, so it gets copies and the table rows stay intact.
    const variables = before.map((v) => ({ ...v }));
    expect(applyVariableMacros(input, variables)).toBe('');
    expect(variables).toEqual(after);
  });
});
