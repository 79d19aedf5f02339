import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Plain modules run under node; views (.tsx tests) under jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    // Some packages ship extensionless relative imports that only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    // Integration tests talk to a real server and IndexedDB; a loaded CI machine needs the margin.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // As the browser tests do on CI: a test that fails once on a loaded machine runs again before it
    // fails the run.
    retry: process.env.CI ? 1 : 0,
    reporters: ["default", "./scripts/flaky_test_reporter.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/test_support/node_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/test_support/dom_setup.ts"],
        },
      },
    ],
  },
});
