// Makes sure a system chromium exists for the browser tests, with the colour emoji and CJK fonts the
// screens draw in their eight languages (Debian's chromium brings neither); installs Debian's
// packages when it can.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";

const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
const hasDpkg = spawnSync("sh", ["-c", "command -v dpkg-query"], { stdio: "ignore" }).status === 0;
const hasPackage = (name) =>
  !hasDpkg ||
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format syntax
  spawnSync("dpkg-query", ["-W", "-f=${Status}", name], {
    encoding: "utf8",
  }).stdout?.includes("install ok installed");

const missing = [];
if (!findChromium()) missing.push("chromium");
for (const font of ["fonts-noto-color-emoji", "fonts-noto-cjk"]) if (!hasPackage(font)) missing.push(font);
if (missing.length === 0) process.exit(0);

if (!hasApt) {
  if (missing.includes("chromium")) {
    console.error("chromium not found: install it, or set CHROMIUM_PATH to a Chromium or Chrome binary.");
    process.exit(1);
  }
  process.exit(0);
}
const isRoot = process.getuid?.() === 0;
const prefix = isRoot ? [] : ["sudo", "-n"];
console.log(`installing Debian's ${missing.join(", ")}…`);
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
for (const args of [
  ["apt-get", "update"],
  ["apt-get", "install", "-y", "--no-install-recommends", ...missing],
]) {
  const cmd = [...prefix, ...args];
  const result = spawnSync(cmd[0], cmd.slice(1), { stdio: "inherit", env });
  if (result.status !== 0) {
    console.error(`'${cmd.join(" ")}' failed; install ${missing.join(" ")} by hand (or set CHROMIUM_PATH).`);
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error("chromium was installed but is not on PATH; set CHROMIUM_PATH.");
  process.exit(1);
}
