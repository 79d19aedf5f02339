// Proves that the project's Biome configuration refuses what the layer rules forbid: it lints a
// small fixture tree (kept out of the normal lint run) under a copy of biome.json and expects
// exactly the diagnostics listed below, no more and no fewer. Then it holds src/ and server/ to the
// replacement rule (replacement_rule.mjs), proven first on the same fixtures.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findComputedReplacements } from "./layer_rules/replacement_rule.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = join(repo, "scripts", "layer_rules", "fixtures");
const biome = join(repo, "node_modules", ".bin", "biome");

const RESTRICTED = "lint/style/noRestrictedImports";
const CIRCLE = "lint/suspicious/noImportCycles";
// Every other fixture file (src/main.tsx and src/app/ importing cloud/ and ui/) must pass.
const expected = [
  `scripts/reaches_root.ts ${RESTRICTED}`,
  `src/cloud/circle_a.ts ${CIRCLE}`,
  `src/cloud/circle_b.ts ${CIRCLE}`,
  `src/platform/device/reaches_domain.ts ${RESTRICTED}`,
  `src/screens/reaches_root.ts ${RESTRICTED}`,
  `src/ui/reaches_domain.ts ${RESTRICTED}`,
];

const work = mkdtempSync(join(tmpdir(), "nuvi-layer-rules-"));
try {
  cpSync(fixtures, work, { recursive: true });
  const config = JSON.parse(readFileSync(join(repo, "biome.json"), "utf8"));
  delete config.$schema;
  config.root = true;
  config.vcs = { enabled: false };
  config.files = { includes: ["**"] };
  writeFileSync(join(work, "biome.json"), JSON.stringify(config, null, 2));

  const run = spawnSync(biome, ["lint", "--reporter=json", "--max-diagnostics=none", "."], {
    cwd: work,
    encoding: "utf8",
  });
  if (run.error) throw run.error;
  const report = JSON.parse(run.stdout);
  const actual = [...new Set(report.diagnostics.map((d) => `${d.location?.path} ${d.category}`))].sort();

  const missing = expected.filter((line) => !actual.includes(line));
  const unexpected = actual.filter((line) => !expected.includes(line));
  if (missing.length > 0 || unexpected.length > 0) {
    console.error("The layer rules do not behave as biome.json intends.");
    for (const line of missing) console.error(`  missing:    ${line}`);
    for (const line of unexpected) console.error(`  unexpected: ${line}`);
    process.exitCode = 1;
  } else {
    console.log(`Layer rules: ${expected.length} forbidden imports and circles refused, the rest allowed.`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

// The fixture's refused calls, by line; its allowed ones must pass.
const expectedReplacements = [23, 24, 25, 26, 27].map((line) => `src/text/replacements.ts:${line}`);
const fixtureReplacements = findComputedReplacements(fixtures, ["src"]);
if (JSON.stringify(fixtureReplacements) !== JSON.stringify(expectedReplacements)) {
  console.error("The replacement rule does not behave as intended on its fixture.");
  console.error(`  expected: ${expectedReplacements.join(", ")}`);
  console.error(`  found:    ${fixtureReplacements.join(", ")}`);
  process.exitCode = 1;
}
const found = findComputedReplacements(repo, ["src", "server"]);
if (found.length > 0) {
  console.error(
    "replace/replaceAll reads $&, $1 and $$ in a string replacement: pass a literal, a const bound to one, or a function (() => value).",
  );
  for (const line of found) console.error(`  ${line}`);
  process.exitCode = 1;
} else if (process.exitCode !== 1) {
  console.log("Replacements: every replace/replaceAll in src/ and server/ takes a literal or a function.");
}
