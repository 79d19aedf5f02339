// `npm run dev`: the local server and Vite's dev server with hot reload, which proxies /api and /web
// to it. Ctrl-C (or either process ending) stops both.
import { spawn } from "node:child_process";

const children = [
  spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { stdio: "inherit" }),
  spawn(process.execPath, ["node_modules/vite/bin/vite.js"], { stdio: "inherit" }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}

for (const child of children) child.on("exit", (code) => stop(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(0));
