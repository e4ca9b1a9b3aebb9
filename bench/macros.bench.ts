// Macro expansion of hostile text: 200,000 characters with 5,000 openers that never close
// ("{{setvar:", "{{random:", …). Expansion must stay linear: under 50 ms a pass, and twice the text
// about twice the time. The baseline is one plain regular-expression pass over the same text.
import { bench, describe } from 'vitest';
import { createRequestMacroContext, expandPromptMacros } from '../src/services/prompt/macros';
import { makeCard, makePersona } from '../src/services/prompt/prompt.testkit';

const OPENERS = ['{{setvar:', '{{random:', '{{getvar:', '{{incvar:', '{{roll:', '{{'];

/** `openers` unclosed openers spread through `length` characters of story text. */
function hostileText(length: number, openers: number): string {
  const filler = '她推开门，雨声涌进来。';
  const gap = Math.max(1, Math.floor(length / openers) - 9);
  let text = '';
  for (let i = 0; text.length < length; i++) {
    text += OPENERS[i % OPENERS.length] + filler.repeat(Math.ceil(gap / filler.length)).slice(0, gap);
  }
  return text.slice(0, length);
}

const texts = new Map([
  [100_000, hostileText(100_000, 2_500)],
  [200_000, hostileText(200_000, 5_000)],
]);
const card = makeCard({ id: 'char-bench', name: '林雾' });
const persona = makePersona();

const expand = (n: number) =>
  expandPromptMacros(texts.get(n)!, createRequestMacroContext(card, persona, [{ key: 'hp', value: '1' }]));
const baseline = (n: number) => texts.get(n)!.replace(/\{\{user\}\}/g, '阿明');

function timePerOp(fn: () => unknown, ms = 200): number {
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < ms || ops < 3) {
    fn();
    ops++;
  }
  return (performance.now() - start) / ops;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (let i = 0; i < 5; i++) expand(200_000);
const t100 = median([0, 1, 2].map(() => timePerOp(() => expand(100_000))));
const t200 = median([0, 1, 2].map(() => timePerOp(() => expand(200_000))));
const b200 = median([0, 1, 2].map(() => timePerOp(() => baseline(200_000))));
console.log(
  `[macros] 200,000 characters with 5,000 unclosed openers: ${t200.toFixed(1)} ms a pass (goal < 50), ` +
    `${(t200 / b200).toFixed(1)}× one plain regex pass; twice the text ${(t200 / t100).toFixed(2)}× the time (linear ≈ 2)`,
);

for (const n of [100_000, 200_000]) {
  describe(`${n.toLocaleString('en')} hostile characters`, () => {
    bench('expandPromptMacros', () => {
      expand(n);
    });
    bench('one plain regex pass', () => {
      baseline(n);
    });
  });
}
