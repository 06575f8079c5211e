// What a page's main thread did until a user-timing mark, from a Chromium trace: the time of each kind of
// work (the innermost kind wins, so a script the parser runs counts as script, not parse) and the long tasks
// in order. Traced loads are slower than untraced ones; compare kinds and pages, not milliseconds.
import type { CDPSession } from "@playwright/test";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string } };
}

export const kTraceCategories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
  "loading",
];

const kKinds: Readonly<Record<string, string>> = {
  ParseHTML: "parse",
  "HTMLDocumentParser::ScanAndPreload": "parse",
  ParseAuthorStyleSheet: "style",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  Commit: "paint",
  EvaluateScript: "script",
  "v8.compile": "script",
  "v8.compileModule": "script",
  "v8.evaluateModule": "script",
  FunctionCall: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  EventDispatch: "script",
  "ResourceFetcher::requestResource": "requests",
  "Resource::appendData": "responses",
  "DocumentLoader::CommitNavigation": "navigation",
  "DocumentLoader::CreateParserPostCommit": "navigation",
};

export interface MainThreadSummary {
  /** From navigation start to the mark. */
  untilMs: number;
  busyMs: number;
  byKind: Record<string, number>;
  /** Tasks of 2 ms or more: start, length and their largest kind. */
  tasks: string[];
}

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: kTraceCategories },
    transferMode: "ReportEvents",
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    return events;
  };
}

export function summarize(events: readonly TraceEvent[], mark: string): MainThreadSummary {
  const at = events.find((e) => e.name === mark);
  if (!at) throw new Error(`no ${mark} mark in the trace`);
  const main = events.filter((e) => e.pid === at.pid && e.tid === at.tid && e.ph === "X" && e.dur);
  const starts = events.filter((e) => e.name === "navigationStart" && e.pid === at.pid && e.ts < at.ts);
  const origin = starts.length > 0 ? starts[starts.length - 1].ts : main[0].ts;
  const tasks = main
    .filter((e) => e.name === "RunTask" && e.ts >= origin && e.ts < at.ts)
    .sort((a, b) => a.ts - b.ts);
  const inside = main.filter((e) => e.name !== "RunTask" && e.ts >= origin && e.ts < at.ts);
  const byKind: Record<string, number> = {};
  const lines: string[] = [];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const spans = inside
      .filter((e) => kKinds[e.name] && e.ts >= task.ts && e.ts < end)
      .map((e) => ({ kind: kKinds[e.name], start: e.ts, end: e.ts + (e.dur ?? 0) }));
    // Each microsecond of the task goes to the innermost kind covering it: the span that started last.
    const edges = [...new Set([task.ts, end, ...spans.flatMap((s) => [s.start, s.end])])]
      .filter((t) => t >= task.ts && t <= end)
      .sort((a, b) => a - b);
    const own: Record<string, number> = {};
    for (let i = 0; i + 1 < edges.length; i++) {
      const [from, to] = [edges[i], edges[i + 1]];
      let kind = "other";
      let latest = -1;
      for (const s of spans) {
        if (s.start <= from && s.end >= to && s.start > latest) [kind, latest] = [s.kind, s.start];
      }
      own[kind] = (own[kind] ?? 0) + (to - from) / 1000;
    }
    for (const [kind, ms] of Object.entries(own)) byKind[kind] = (byKind[kind] ?? 0) + ms;
    const ms = (task.dur ?? 0) / 1000;
    if (ms >= 2) {
      const [largest] = Object.entries(own).sort((a, b) => b[1] - a[1]);
      lines.push(`${((task.ts - origin) / 1000).toFixed(0)}+${ms.toFixed(0)} ${largest[0]}`);
    }
  }
  return {
    untilMs: (at.ts - origin) / 1000,
    busyMs: tasks.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000,
    byKind,
    tasks: lines,
  };
}
