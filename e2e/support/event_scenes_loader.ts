import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build, type Rollup } from "vite";
import type { Page } from "./fixture.ts";

const root = resolve(import.meta.dirname, "../..");
let built: { js: string; css: string } | null = null;

/**
 * Builds the event scenes' test page once (with Vite, as the app is built: CSS modules, raw icons)
 * and opens it on the test server's origin.
 */
export async function openEventScenesPage(page: Page): Promise<void> {
  if (!built) {
    const output = (await build({
      configFile: false,
      root,
      logLevel: "silent",
      plugins: [react()],
      // The screens read the active event through one module; this page holds it in memory.
      resolve: {
        alias: [
          {
            find: /^.*\/active_event_source\.ts$/,
            replacement: resolve(root, "e2e/support/memory_active_event_source.ts"),
          },
        ],
      },
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        write: false,
        minify: false,
        lib: { entry: resolve(root, "e2e/support/event_scenes_page.tsx"), formats: ["iife"], name: "scenes" },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const files = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
    const js = files.find((f): f is Rollup.OutputChunk => f.type === "chunk")!.code;
    const css = files
      .filter((f): f is Rollup.OutputAsset => f.type === "asset" && f.fileName.endsWith(".css"))
      .map((f) => String(f.source))
      .join("\n");
    built = { js, css };
  }
  await page.goto("/api/health");
  await page.setContent(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Event scenes</title>
    <meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body,#root{margin:0;height:100%}
    body{font-family:Inter,system-ui,sans-serif;background:linear-gradient(#a7c4e8,#f3d9e4)}*,*::before,*::after{box-sizing:border-box}</style>
    <style>${built.css}</style></head>
    <body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: built.js });
}
