// One drag move on the relation web: the dragged person's new place and the lines redrawn from it.
// A web of 300 people and 600 relations against one of 30 and 60, measured in the same run; the
// work per move must grow with the web, no faster (goal: at most 12× for 10× the web), which holds
// while each relation finds its two ends through an id map rather than a search of the list.
import { bench, describe } from 'vitest';
import { moved, relationSpot, segmentsOf } from '../src/services/starmap/layout';

function web(people: number, relations: number) {
  const nodes = Array.from({ length: people }, (_, i) => ({
    id: `node-${i}`,
    name: `人物${i}`,
    ...relationSpot(i),
    color: '#D4A853',
  }));
  const edges = Array.from({ length: relations }, (_, i) => ({
    id: `edge-${i}`,
    from: `node-${i % people}`,
    to: `node-${(i * 7 + 1) % people}`,
    label: '师徒',
  }));
  return { nodes, edges };
}

const small = web(30, 60);
const large = web(300, 600);
let step = 0;

function dragMove(w: { nodes: ReturnType<typeof web>['nodes']; edges: ReturnType<typeof web>['edges'] }) {
  step = (step + 1) % 100;
  w.nodes = moved(w.nodes, 'node-3', { x: 200 + step, y: 180 + step / 2 });
  return segmentsOf(w.nodes, w.edges).length;
}

function timePerOp(fn: () => unknown, ms = 150): number {
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < ms || ops < 5) {
    fn();
    ops++;
  }
  return (performance.now() - start) / ops;
}
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (let i = 0; i < 200; i++) dragMove(large);
const tSmall = median([0, 1, 2, 3, 4].map(() => timePerOp(() => dragMove(small))));
const tLarge = median([0, 1, 2, 3, 4].map(() => timePerOp(() => dragMove(large))));
console.log(
  `[star-canvas] one drag move: 300 people / 600 relations ${(tLarge * 1000).toFixed(1)} µs, ` +
    `30 / 60 ${(tSmall * 1000).toFixed(1)} µs; ratio ${(tLarge / tSmall).toFixed(1)} (goal ≤ 12)`,
);

describe('one drag move on the relation web', () => {
  bench('300 people, 600 relations', () => {
    dragMove(large);
  });
  bench('30 people, 60 relations', () => {
    dragMove(small);
  });
});
