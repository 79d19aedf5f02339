// Makes sure the programs of the local speech services exist: espeak-ng (synthesis) and pocketsphinx
// with its US English model (recognition), from Debian's packages. Installs what is missing when
// it can (as root, or through sudo without a password prompt).
//   node scripts/ensure_speech.mjs             the tests need them: fails when they cannot be had
//   node scripts/ensure_speech.mjs --optional  npm start: otherwise prints the command and goes on,
//                                              and the server reports what is missing
// A service forwarded to an OpenAI-compatible endpoint (NUVI_TTS_BASE_URL, NUVI_STT_BASE_URL)
// needs no local program when --optional is given.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const optional = process.argv.includes("--optional");
const MODEL_ROOTS = ["/usr/share/pocketsphinx/model/en-us", "/usr/local/share/pocketsphinx/model/en-us"];

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

const forwarded = (key) => optional && (process.env[key] ?? "").trim().length > 0;

const PACKAGES = [
  {
    name: "espeak-ng",
    version: "1.51+dfsg-10+deb12u2",
    present: () => onPath("espeak-ng"),
    forwarded: () => forwarded("NUVI_TTS_BASE_URL"),
  },
  {
    name: "pocketsphinx",
    version: "0.8+5prealpha+1-15",
    present: () => onPath("pocketsphinx_continuous"),
    forwarded: () => forwarded("NUVI_STT_BASE_URL"),
  },
  {
    name: "pocketsphinx-en-us",
    version: "0.8+5prealpha+1-15",
    present: () => MODEL_ROOTS.some((root) => existsSync(join(root, "en-us", "mdef"))),
    forwarded: () => forwarded("NUVI_STT_BASE_URL"),
  },
];

const missingNow = () => PACKAGES.filter((p) => !p.present() && !p.forwarded());
const missing = missingNow();
if (missing.length === 0) process.exit(0);

const names = missing.map((p) => p.name).join(", ");
const install = ["apt-get", "install", "-y", "--no-install-recommends"];
const pinned = [...install, ...missing.map((p) => `${p.name}=${p.version}`)];

function stop(message) {
  if (optional) {
    console.warn(`${message}\nThe app starts without them; its speech requests answer with what is missing.`);
    process.exit(0);
  }
  console.error(message);
  process.exit(1);
}

if (!onPath("apt-get")) {
  stop(
    `Speech needs ${names}, which are not installed and apt-get is not here: install them with the system's ` +
      "package manager, or set NUVI_TTS_BASE_URL and NUVI_STT_BASE_URL to OpenAI-compatible endpoints.",
  );
}
const isRoot = process.getuid?.() === 0;
const sudo = !isRoot && onPath("sudo") && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
if (!isRoot && !sudo) {
  stop(`Speech needs ${names}, which are not installed. Install them with:\n  sudo ${pinned.join(" ")}`);
}

const prefix = isRoot ? [] : ["sudo", "-n"];
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
const run = (args) => {
  const cmd = [...prefix, ...args];
  return spawnSync(cmd[0], cmd.slice(1), { stdio: "inherit", env }).status === 0;
};
console.log(`Installing Debian's ${names} for the local speech services…`);
if (!run(["apt-get", "update"]))
  stop(`'apt-get update' failed; install ${names} by hand:\n  sudo ${pinned.join(" ")}`);
if (!run(pinned)) {
  // A later point release replaces the pinned versions in the archive; its own are as good here.
  console.warn("The pinned versions are not available; installing the archive's current ones.");
  if (!run([...install, ...missing.map((p) => p.name)])) stop(`Installing ${names} failed.`);
}
const still = missingNow();
if (still.length > 0) stop(`${still.map((p) => p.name).join(", ")} still missing after the installation.`);
