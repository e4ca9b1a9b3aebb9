// Where a phone benchmark's main-thread time goes: a sampled CPU profile (BENCH_PROFILE=1, with
// BENCH_PROFILE_FN=name for what runs under one function, and BENCH_PROFILE_DIR=dir to keep each
// step's .cpuprofile) and a trace by event (BENCH_TRACE=1; the cold-start bench keeps its whole
// traces in BENCH_TRACE_DIR=dir, where the other benches keep each step's trace too).
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

// BENCH_PROFILE=1 prints the functions with the most self time in the open and typing steps.
export const PROFILE = process.env.BENCH_PROFILE === '1';

/**
 * The sampling interval is in microseconds, so 200 takes about five samples per millisecond. It
 * has to be set before Profiler.start, since V8 does not accept a new interval while a profile is
 * running.
 */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * Ends the profile and charges each sample's time to functions in two ways: self time goes to the
 * function on top of the stack, total time to each function on that stack. Start it with
 * startProfile on the same session, because the samples live in the browser until Profiler.stop
 * returns them.
 */
export async function stopProfile(cdp: CDPSession, label: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  if (process.env.BENCH_PROFILE_DIR) {
    writeFileSync(`${process.env.BENCH_PROFILE_DIR}/${label.replace(/\W+/g, '_')}.cpuprofile`, JSON.stringify(profile));
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile links nodes from caller to callee only. This reverses the links so a sample's
  // stack can be walked from its leaf up; the root gets no entry, which is what ends those walks.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // A function reached by different call paths has one node per path. Keying by name, file and
  // line adds those nodes together, while same-named functions in other files stay apart. CDP line
  // numbers count from 0.
  const keyOf = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // Deltas are in microseconds: a delta of 200 adds 0.2 ms.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const leaf = byId.get(id)!;
    self.set(keyOf(leaf), (self.get(keyOf(leaf)) ?? 0) + ms);
    // Counts a recursive function once per sample. With the stack a → b → a and a 0.2 ms sample,
    // a's total grows by 0.2, not 0.4, so no total can exceed the sampled time.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = keyOf(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  });
  // The idle, root and program entries are hidden only here; the maps still hold their time.
  // Sorting works on a copy, so the same map can be shown again.
  const show = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([k]) => !/^\((idle|root|program)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `  ${ms.toFixed(1)} ms  ${k}`)
      .join('\n');
  const focusFn = process.env.BENCH_PROFILE_FN;
  if (focusFn) {
    const under = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      const chain: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) chain.push(keyOf(byId.get(at)!));
      // The trailing space matches the whole name, so "build" does not pick up "buildAll". The
      // chain runs from leaf to root, so this finds the call nearest the leaf.
      const at = chain.findIndex((k) => k.startsWith(`${focusFn} `));
      // -1 means the function is not on this stack, and 0 means it is itself the leaf, with
      // nothing running under it. Its own self time is therefore left out of this list.
      if (at <= 0) return;
      for (const k of new Set(chain.slice(0, at))) under.set(k, (under.get(k) ?? 0) + ms);
    });
    console.log(`[bench] profile ${label}, under ${focusFn}:\n${show(under, 30)}`);
  }
  // Picks components by the convention that their names start with a capital, so constructors and
  // other capitalised functions are listed too.
  const components = new Map([...total].filter(([k]) => /^[A-Z]/.test(k)));
  console.log(
    `[bench] profile ${label}, self:\n${show(self, 20)}\n[bench] profile ${label}, total:\n${show(total, 45)}\n` +
      `[bench] profile ${label}, components:\n${show(components, 30)}`,
  );
}

// BENCH_TRACE=1 prints the main thread's time by trace event (style, layout, paint, script…) for the open step.
export const TRACE = process.env.BENCH_TRACE === '1';

/**
 * Times are in microseconds. The start time `ts` is not declared here, which is why the task
 * listing below reads it through casts.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

export async function startTrace(cdp: CDPSession, label = 'open'): Promise<() => Promise<void>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  // Subscribed before the trace starts so that no batch is missed; ReportEvents delivers the
  // events through this event.
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return async () => {
    // The listener is set up before Tracing.end is sent, as completion could otherwise be
    // announced before anyone listens and the wait would never finish. The remaining batches
    // arrive before that event, so `events` is complete after the wait.
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    if (process.env.BENCH_TRACE_DIR) {
      writeFileSync(`${process.env.BENCH_TRACE_DIR}/${label.replace(/\W+/g, '_')}.json`, JSON.stringify(events));
    }
    // Takes the first renderer main thread named in the trace. If there is none, the sums and task
    // list stay empty.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const byName = new Map<string, number>();
    for (const e of events) {
      // Thread ids are matched together with the process id. Only complete events ("X") carry
      // their duration in one record.
      if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    }
    if (process.env.BENCH_TRACE_TASKS === '1' || label !== 'open') {
      const onMain = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur);
      const tasks = onMain
        .filter((e) => e.name === 'RunTask')
        .sort((a, b) => (a as { ts?: number }).ts! - (b as { ts?: number }).ts!);
      const t0 = (tasks[0] as { ts?: number } | undefined)?.ts ?? 0;
      const lines = tasks
        .filter((t) => t.dur! > 4000)
        .map((t) => {
          const ts = (t as { ts?: number }).ts!;
          // Keeps events lying wholly inside the task and shows the three longest. They may nest
          // in each other, so their times can add up to more than the task's.
          const inner = onMain
            .filter(
              (e) =>
                e !== t &&
                (e as { ts?: number }).ts! >= ts &&
                (e as { ts?: number }).ts! + e.dur! <= ts + t.dur! &&
                e.name !== 'RunTask',
            )
            .sort((a, b) => b.dur! - a.dur!)
            .slice(0, 3)
            .map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}`);
          return `  @${((ts - t0) / 1000).toFixed(0)} ms: ${(t.dur! / 1000).toFixed(1)} ms [${inner.join(', ')}]`;
        });
      console.log(`[bench] ${label} tasks over 4 ms:\n` + lines.join('\n'));
    }
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 18);
    console.log(
      `[bench] trace ${label} (ms, nested events overlap):\n` +
        top.map(([k, ms]) => `  ${ms.toFixed(1)}  ${k}`).join('\n'),
    );
  };
}

/**
 * Runs `step` under the profile and the trace when they are asked for. A step that traces the
 * browser itself (a cold start) passes `trace: false`: Chromium takes one trace at a time.
 */
export async function profiled<T>(
  cdp: CDPSession,
  label: string,
  step: () => Promise<T>,
  { trace = true }: { trace?: boolean } = {},
): Promise<T> {
  if (PROFILE) await startProfile(cdp);
  const endTrace = TRACE && trace ? await startTrace(cdp, label) : null;
  try {
    return await step();
  } finally {
    if (PROFILE) await stopProfile(cdp, label);
    await endTrace?.();
  }
}
