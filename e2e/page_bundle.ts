import { resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "./support/fixture.ts";

const root = resolve(import.meta.dirname, "..");

/**
 * A loader that bundles `entry` (TypeScript importing the app's modules by "./src/…" paths) once,
 * then runs it on a page of the test server's origin, so the modules run against the real browser.
 */
export function pageBundleLoader(entry: string, sourcefile: string): (page: Page) => Promise<void> {
  let bundle: string | null = null;
  return async (page) => {
    bundle ??= (
      await build({
        stdin: { contents: entry, resolveDir: root, loader: "ts", sourcefile },
        bundle: true,
        format: "iife",
        platform: "browser",
        target: "es2022",
        write: false,
        logLevel: "silent",
        jsx: "automatic",
      })
    ).outputFiles[0]!.text;
    await page.goto("/api/health");
    await page.addScriptTag({ content: bundle });
  };
}
