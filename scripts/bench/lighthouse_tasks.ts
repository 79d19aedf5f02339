// Where a Lighthouse run's TBT comes from: recomputes, from runs saved by lighthouse.bench.ts
// (LIGHTHOUSE_SAVE), the simulation Lighthouse scores (simulated throttling) and lists every task
// it counts, with its simulated place and length, the observed task it stands for and what ran in
// it, and how much it adds to each half of TBT.
//
//   node --import tsx scripts/bench/lighthouse_tasks.ts <dir>/1-returning [<dir>/2-returning ...]
//
// How Lighthouse counts (lantern, Lighthouse 12): each main-thread task lasts its observed time
// times the CPU slowdown (4), half that for a task with a layout; TBT is the mean of two sums of
// (length - 50 ms) over the tasks above 50 ms, one between the pessimistic FCP and the optimistic
// TTI, one between the optimistic FCP and the pessimistic TTI. TTI is the end of the last such task
// (the optimistic one counts only tasks observed over 20 ms), so the last long task counts in the
// second sum only. A task observed at 12.5 ms adds nothing; at 20 ms it adds 30 ms, at 30 ms 70 ms:
// the same work run 10-20 % slower (a busy host) can double TBT.
import { readFileSync } from "node:fs";

interface Timing {
  startTime: number;
  endTime: number;
  duration: number;
}
interface GraphNode {
  type: string;
  event: { ts: number; dur: number };
  childEvents?: Array<{ name: string; args?: { data?: Record<string, unknown> } }>;
}
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<GraphNode, Timing>;
}
interface MetricResult {
  timing: number;
  optimisticEstimate: Estimate;
  pessimisticEstimate: Estimate;
}
type Metric = { request(data: unknown, context: unknown): Promise<MetricResult> };

const metrics = "lighthouse/core/computed/metrics";
const metric = async (file: string, name: string): Promise<Metric> => {
  const module = (await import(`${metrics}/${file}.js`)) as Record<string, Metric>;
  const found = module[name];
  if (!found) throw new Error(`${name} is not in ${file}`);
  return found;
};
const FirstContentfulPaint = await metric("lantern-first-contentful-paint", "LanternFirstContentfulPaint");
const Interactive = await metric("lantern-interactive", "LanternInteractive");
const TotalBlockingTime = await metric("lantern-total-blocking-time", "LanternTotalBlockingTime");

const read = (path: string) => JSON.parse(readFileSync(path, "utf8"));
const f = (value: number) => value.toFixed(0);

/** What ran in a task, in a few words: the scripts it called into and the events it handled. */
function contents(node: GraphNode): string {
  const seen = new Set<string>();
  for (const child of node.childEvents ?? []) {
    const data = child.args?.data ?? {};
    const file = String(data.url ?? "").replace(/^.*\//, "");
    if (child.name === "FunctionCall" && file)
      seen.add(`${file}${data.functionName ? `:${data.functionName}` : ""}`);
    else if (child.name === "EventDispatch") seen.add(`event ${data.type}`);
    else if (child.name === "TimerFire") seen.add("timer");
    else if (child.name === "FireAnimationFrame") seen.add("frame");
    else if (child.name === "FireIdleCallback") seen.add("idle callback");
    else if (child.name === "ParseHTML") seen.add("HTML parse");
    else if (child.name === "Layout") seen.add("layout");
  }
  return [...seen].slice(0, 6).join(", ");
}

for (const base of process.argv.slice(2)) {
  const lhr = read(`${base}.lhr.json`);
  const trace = read(`${base}.trace.json`);
  const data = {
    trace,
    devtoolsLog: read(`${base}.devtoolslog.json`),
    gatherContext: { gatherMode: "navigation" },
    settings: lhr.configSettings,
    URL: {
      requestedUrl: lhr.requestedUrl,
      mainDocumentUrl: lhr.mainDocumentUrl,
      finalDisplayedUrl: lhr.finalDisplayedUrl,
    },
    SourceMaps: [],
    simulator: null,
  };
  const context = { computedCache: new Map(), settings: lhr.configSettings };
  const fcp = await FirstContentfulPaint.request(data, context);
  const tti = await Interactive.request(data, context);
  const tbt = await TotalBlockingTime.request(data, context);
  const fcpOptimistic = fcp.optimisticEstimate.timeInMs;
  const fcpPessimistic = fcp.pessimisticEstimate.timeInMs;
  const ttiOptimistic = tti.optimisticEstimate.timeInMs;
  const ttiPessimistic = tti.pessimisticEstimate.timeInMs;
  const navigation = (
    trace.traceEvents as Array<{ name: string; ts: number; args?: { data?: { documentLoaderURL?: string } } }>
  ).find(
    (e) => e.name === "navigationStart" && /^https?:\/\/[^/]+\/$/.test(e.args?.data?.documentLoaderURL ?? ""),
  );
  console.log(
    `${base.replace(/^.*\//, "")}: TBT ${f(lhr.audits["total-blocking-time"].numericValue)} ms ` +
      `(recomputed ${f(tbt.timing)}: ${f(tbt.optimisticEstimate.timeInMs)} and ${f(tbt.pessimisticEstimate.timeInMs)}), ` +
      `FCP ${f(fcpOptimistic)}/${f(fcpPessimistic)} ms, TTI ${f(ttiOptimistic)}/${f(ttiPessimistic)} ms (optimistic/pessimistic)`,
  );
  const rows: Array<{ start: number; line: string }> = [];
  for (const [node, timing] of tbt.pessimisticEstimate.nodeTimings) {
    if (node.type !== "cpu" || timing.duration < 50) continue;
    const blocking = (from: number, to: number) => {
      const length = Math.min(timing.endTime, to) - Math.max(timing.startTime, from);
      return length > 50 ? length - 50 : 0;
    };
    const observedAt = navigation ? ` at ${f((node.event.ts - navigation.ts) / 1000)} ms` : "";
    rows.push({
      start: timing.startTime,
      line:
        `  ${f(timing.startTime)}-${f(timing.endTime)} ms (${f(timing.duration)}), observed ` +
        `${(node.event.dur / 1000).toFixed(1)} ms${observedAt}; adds ${f(blocking(fcpPessimistic, ttiOptimistic))} and ` +
        `${f(blocking(fcpOptimistic, ttiPessimistic))}: ${contents(node)}`,
    });
  }
  for (const row of rows.sort((a, b) => a.start - b.start)) console.log(row.line);
}
