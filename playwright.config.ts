import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "./scripts/find_chromium.mjs";

// One free loopback port for the whole run; workers inherit it through the environment.
if (!process.env.NUVI_E2E_PORT) {
  process.env.NUVI_E2E_PORT = execFileSync(process.execPath, [
    "-e",
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
}
const port = Number(process.env.NUVI_E2E_PORT);
const chromium: string | null = findChromium();

export default defineConfig({
  testDir: "e2e",
  fullyParallel: false,
  // One worker: the specs share one server, whose test control (scripted replies, recorded
  // requests, reset) is global, so two specs at once would take each other's scripts, and one's
  // reset would take back the plugins or story packs the other just wrote.
  workers: 1,
  // CI runs the whole suite on one loaded machine: a test that fails once is run again and reported
  // as flaky, so a timing hiccup does not hide the rest of the run's result.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    headless: true,
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: [...CHROMIUM_FLAGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
    },
  },
  webServer: {
    command: "node --import tsx server/main.ts",
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      NUVI_PORT: String(port),
      NUVI_DATA_DIR: ":memory:",
      NUVI_TEST_CONTROL: "1",
    },
  },
});
