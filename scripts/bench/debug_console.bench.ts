// Figures of the debug console's data path at its full 5,000 lines (goal <= 16 ms, one frame):
// the filter applied on a keystroke, one appended line reaching a listener with its snapshot copy
// (what the panel does per line), and the gesture's whole-log report. Rendering is not included.

import { buildLogReport, filterLogs } from "../../src/devtools/console/debug_log_text.ts";
import { DebugConsole } from "../../src/devtools/debug_console.ts";

const console5k = DebugConsole.instance;
for (let i = 0; i < 5000; i++)
  console5k._addLog(i % 50 === 0 ? `ERROR: request ${i} failed` : `Chat: line ${i} of the log`);

const percentiles = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return `p50 ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms`;
};
const time = (runs: number, work: (i: number) => void) => {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work(i);
    samples.push(performance.now() - start);
  }
  return percentiles(samples);
};

const filters = ["e", "er", "err", "erro", "error"];
console.log(
  `console filter over 5000 lines: ${time(200, (i) => filterLogs(console5k.logs, filters[i % 5]!))}`,
);
// The stream delivers later; the panel's per-line work is the append plus a copy of the buffer.
console.log(
  `one append at 5000 lines (with the panel's copy): ${time(200, (i) => {
    console5k._addLog(`append ${i}`);
    void [...console5k.logs];
  })}`,
);
console.log(`whole-log report of 5000 lines: ${time(50, () => buildLogReport(console5k.logs, new Date()))}`);
