// Main-thread time per frame from a Chromium trace: the renderer's main thread is busy while it
// runs top-level tasks; frames are the spans between its BeginMainThreadFrame marks.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

/** The trace categories the analysis reads. */
export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
];

/** Where self time goes, by the trace's event names. */
const KINDS: readonly [kind: string, names: readonly string[]][] = [
  ['script', ['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'v8.run', 'V8.Execute', 'RunMicrotasks', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'v8.newInstance']],
  ['gc', ['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GC_SCAVENGER', 'V8.GCIncrementalMarking', 'V8.GCFinalizeMC', 'V8.GCCompactor', 'BlinkGC.AtomicPhase', 'CppGC.IncrementalSweep']],
  ['style', ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']],
  ['layout', ['Layout', 'UpdateLayerTree', 'IntersectionObserverController::computeIntersections']],
  ['paint', ['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers', 'Decode Image', 'HitTest']],
];
const KIND_OF = new Map(KINDS.flatMap(([kind, names]) => names.map((name) => [name, kind] as const)));
export const WORK_KINDS = [...KINDS.map(([kind]) => kind), 'other'];

export interface FrameFigures {
  /** Main-thread busy milliseconds of each frame in the trace, in order. */
  frames: number[];
  /** Mean milliseconds per frame of each kind of work. */
  perKind: Record<string, number>;
}

function mainThreadOf(events: readonly TraceEvent[]): { pid: number; tid: number } {
  let pagePid: number | null = null;
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    const frames = (e.args?.data as { frames?: { processId?: number; isOutermostMainFrame?: boolean }[] } | undefined)?.frames ?? [];
    pagePid = frames.find((f) => f.isOutermostMainFrame)?.processId ?? frames[0]?.processId ?? null;
  }
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain');
  const own = mains.find((e) => e.pid === pagePid);
  if (own) return { pid: own.pid, tid: own.tid };
  // Without the browser's note, the busiest renderer main thread is the page's.
  let best: { pid: number; tid: number } | null = null;
  let bestCount = -1;
  for (const m of mains) {
    const count = events.reduce((n, e) => (e.pid === m.pid && e.tid === m.tid ? n + 1 : n), 0);
    if (count > bestCount) [best, bestCount] = [{ pid: m.pid, tid: m.tid }, count];
  }
  if (!best) throw new Error('the trace has no renderer main thread');
  return best;
}

/** Sorted, merged [start, end) spans. */
function union(spans: [number, number][]): [number, number][] {
  spans.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [s, e] of spans) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

export function analyseTrace(json: string): FrameFigures {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const { pid, tid } = mainThreadOf(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const marks = own.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  const complete = own.filter((e) => e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const busy = union(complete.filter((e) => e.cat?.split(',').includes('toplevel')).map((e) => [e.ts, e.ts + e.dur!]));

  const frames: number[] = [];
  let k = 0;
  for (let i = 0; i + 1 < marks.length; i++) {
    const [from, to] = [marks[i], marks[i + 1]];
    while (k < busy.length && busy[k][1] <= from) k++;
    let sum = 0;
    for (let j = k; j < busy.length && busy[j][0] < to; j++) sum += Math.min(to, busy[j][1]) - Math.max(from, busy[j][0]);
    frames.push(sum / 1000);
  }

  // Self time of each event (its span less its children's), between the first and the last mark.
  const perKind: Record<string, number> = Object.fromEntries(WORK_KINDS.map((kind) => [kind, 0]));
  const [start, end] = [marks[0] ?? 0, marks[marks.length - 1] ?? 0];
  const stack: { end: number; kind: string; self: number }[] = [];
  const settle = (entry: { kind: string; self: number }) => (perKind[entry.kind] += entry.self);
  for (const e of complete) {
    if (e.ts < start || e.ts >= end) continue;
    while (stack.length && stack[stack.length - 1].end <= e.ts) settle(stack.pop()!);
    const parent = stack[stack.length - 1];
    const named = KIND_OF.get(e.name);
    // A top-level task of its own counts as "other"; unnamed work inside keeps its parent's kind.
    const kind = named ?? (parent ? parent.kind : 'other');
    if (parent) parent.self -= e.dur!;
    stack.push({ end: e.ts + e.dur!, kind, self: e.dur! });
  }
  while (stack.length) settle(stack.pop()!);
  const count = Math.max(1, frames.length);
  for (const kind of WORK_KINDS) perKind[kind] = perKind[kind] / 1000 / count;
  return { frames, perKind };
}
