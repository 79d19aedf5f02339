// Makes sure a system chromium exists for the browser tests; installs Debian's package when it can.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
if (!hasApt) {
  console.error("chromium not found: install it, or set CHROMIUM_PATH to a Chromium or Chrome binary.");
  process.exit(1);
}
const prefix = isRoot ? [] : ["sudo", "-n"];
console.log("chromium not found; installing Debian's chromium package…");
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
for (const args of [
  ["apt-get", "update"],
  ["apt-get", "install", "-y", "--no-install-recommends", "chromium"],
]) {
  const cmd = [...prefix, ...args];
  const result = spawnSync(cmd[0], cmd.slice(1), { stdio: "inherit", env });
  if (result.status !== 0) {
    console.error(`'${cmd.join(" ")}' failed; install chromium by hand or set CHROMIUM_PATH.`);
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error("chromium was installed but is not on PATH; set CHROMIUM_PATH.");
  process.exit(1);
}
