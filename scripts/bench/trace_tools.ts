// What the trace scripts share: the events and profiles Chromium reports, a trace with a CPU
// profile around an action, and each notable event said in a few words.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { CDPSession } from "@playwright/test";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Traces `action` with `categories`, and samples the CPU every 0.1 ms unless `sampling` is off. */
export async function traced(
  cdp: CDPSession,
  categories: string,
  action: () => Promise<void>,
  sampling = true,
) {
  const events: TraceEvent[] = [];
  const onData = (data: { value: unknown[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  if (sampling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  }
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  if (sampling) await cdp.send("Profiler.start");
  await action();
  const { profile } = sampling
    ? ((await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile })
    : { profile: null };
  const ended = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await ended;
  cdp.off("Tracing.dataCollected", onData);
  return { events, profile };
}

export const ms = (us: number) => (us / 1000).toFixed(1);

export function describeEvent(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  switch (event.name) {
    case "EventDispatch":
      return `event ${data.type}`;
    case "FunctionCall": {
      const url = String(data.url ?? "").replace(/^.*\//, "");
      return `call ${data.functionName || "(anon)"} ${url}:${data.lineNumber ?? ""}`;
    }
    case "TimerFire":
      return "timer";
    case "FireAnimationFrame":
      return "rAF";
    case "FireIdleCallback":
      return "idle callback";
    case "UpdateLayoutTree":
    case "RecalculateStyles":
      return `style ${event.args?.elementCount ?? data.elementCount ?? "?"} elements`;
    case "Layout": {
      const begin = event.args?.beginData ?? {};
      return `layout ${begin.dirtyObjects ?? "?"}/${begin.totalObjects ?? "?"} objects${begin.partialLayout ? " partial" : ""}`;
    }
    case "HitTest":
      return "hit test";
    case "MinorGC":
    case "MajorGC":
    case "V8.GC_SCAVENGER":
      return `gc ${event.name}`;
    default:
      return event.name;
  }
}

/** Events worth a line of their own inside a task. */
export const NOTABLE = new Set([
  "EventDispatch",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "UpdateLayoutTree",
  "Layout",
  "HitTest",
  "PrePaint",
  "Paint",
  "Layerize",
  "MinorGC",
  "MajorGC",
  "ParseHTML",
  "EvaluateScript",
  "v8.compile",
  "XHRReadyStateChange",
  "ResourceReceiveResponse",
  "ScheduleStyleRecalculation",
  "Commit",
  "UpdateLayer",
  "IntersectionObserverController::computeIntersections",
  "ResizeObserver::BroadcastObservations",
  "RunMicrotasks",
]);

type SourceMap = {
  originalPositionFor(at: { line: number; column: number }): { source: string | null; line: number | null };
};

/**
 * Says a built file's position as its source's file and line, from the maps of the build in
 * `distDir`, where the bundler's own map reader is at hand (it comes with the build tools);
 * without it, positions stay as built.
 */
export async function sourcePositions(
  distDir: string,
): Promise<(url: string, line: number, column: number) => string> {
  const mapReader = await import("source-map-js").then(
    (m) => (json: unknown) => new m.SourceMapConsumer(json as never) as SourceMap,
    () => null,
  );
  const maps = new Map<string, SourceMap | null>();
  return (url, line, column) => {
    const file = url.replace(/^.*\//, "");
    if (!file.endsWith(".js")) return `${file || "(no url)"}:${line}`;
    if (!maps.has(file)) {
      const path = resolve(distDir, "assets", `${file}.map`);
      maps.set(
        file,
        mapReader && existsSync(path) ? mapReader(JSON.parse(readFileSync(path, "utf8"))) : null,
      );
    }
    const found = maps.get(file)?.originalPositionFor({ line: line + 1, column });
    return found?.source
      ? `${found.source.replace(/^.*\/(src|node_modules)\//, "$1/")}:${found.line}`
      : `${file}:${line}`;
  };
}

/** The complete events on the renderers' main threads, in time order. */
export function rendererMainEvents(events: TraceEvent[]): TraceEvent[] {
  const main = new Set(
    events
      .filter((e) => e.name === "thread_name" && (e.args as { name?: string })?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events.filter((e) => e.ph === "X" && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
}
