/*
 * Runs the speech install script as a child process whose whole PATH is a scratch folder, and
 * checks its exit status, its messages and the apt-get calls it makes. The folder is made anew
 * before each test and removed after it; fakeApt fills it, and ensure runs the script and reads
 * back the log left there. A test that doesn't call fakeApt therefore shows the script a machine
 * without apt-get.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";

const script = resolve(import.meta.dirname, "ensure_speech.mjs");
/**
 * The fakes create programs but no model files, so the suite is skipped where the real model is
 * absent.
 */
const modelPresent = existsSync("/usr/share/pocketsphinx/model/en-us/en-us/mdef");
let bin: string;

/** A stand-in apt-get in a folder of its own: it logs its arguments and "installs" by making the programs. */
function fakeApt(failPinned = false): void {
  // With failPinned, a call whose arguments hold an equals sign exits with 100 before it installs
  // anything; "update" and an install without versions hold none and go through.
  writeFileSync(
    join(bin, "apt-get"),
    `#!/bin/sh
echo "$*" >> "${bin}/apt.log"
case "$*" in *=*) ${failPinned ? "exit 100" : ":"} ;; esac
if [ "$1" = install ]; then
  for p in espeak-ng pocketsphinx_continuous; do printf '#!/bin/sh\\n' > "${bin}/$p"; /bin/chmod +x "${bin}/$p"; done
fi
`,
  );
  // Not needed as root; lets the run go through the same way under a user with sudo rights.
  writeFileSync(join(bin, "sudo"), '#!/bin/sh\n[ "$1" = -n ] && shift\nexec "$@"\n');
  chmodSync(join(bin, "apt-get"), 0o755);
  chmodSync(join(bin, "sudo"), 0o755);
}

function ensure(args: string[] = [], env: Record<string, string> = {}) {
  // Node is started by its full path because PATH holds only the fakes, which also hides speech
  // programs really installed on this machine.
  const run = spawnSync(process.execPath, [script, ...args], {
    env: { PATH: bin, ...env },
    encoding: "utf8",
  });
  const log = existsSync(join(bin, "apt.log")) ? readFileSync(join(bin, "apt.log"), "utf8") : "";
  // An empty log splits into one empty string; the filter drops it, so no calls gives an empty
  // list.
  return { status: run.status, output: run.stdout + run.stderr, apt: log.trim().split("\n").filter(Boolean) };
}

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), "nuvi-ensure-speech-"));
});
afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
});

describe.skipIf(!modelPresent)("the speech install script", () => {
  test("installs the missing programs at the pinned versions", () => {
    fakeApt();
    const { status, apt } = ensure();
    expect(status).toBe(0);
    expect(apt).toEqual([
      "update",
      "install -y --no-install-recommends espeak-ng=1.51+dfsg-10+deb12u2 pocketsphinx=0.8+5prealpha+1-15",
    ]);
    // Found now, so a second run does nothing.
    expect(ensure().apt).toHaveLength(2);
  });

  test("takes the archive's current versions when the pinned ones are gone", () => {
    fakeApt(true);
    const { status, output, apt } = ensure();
    expect(status).toBe(0);
    expect(output).toMatch(/pinned versions are not available/);
    expect(apt.at(-1)).toBe("install -y --no-install-recommends espeak-ng pocketsphinx");
  });

  test("without apt-get the tests' run fails and the start goes on, naming what is missing", () => {
    const strict = ensure();
    expect(strict.status).toBe(1);
    expect(strict.output).toMatch(/Speech needs espeak-ng, pocketsphinx, which are not installed/);
    const start = ensure(["--optional"]);
    expect(start.status).toBe(0);
    expect(start.output).toMatch(/The app starts without them/);
  });

  test("the start needs no program for a service that is forwarded", () => {
    const { status, output } = ensure(["--optional"], {
      NUVI_TTS_BASE_URL: "http://127.0.0.1:9/v1",
      NUVI_STT_BASE_URL: "http://127.0.0.1:9/v1",
    });
    expect(status).toBe(0);
    expect(output).toBe("");
  });
});
