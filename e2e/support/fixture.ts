// The browser tests' `test`: Playwright's, plus a watch on every browser context of the test that
// fails it when a request to the app's own origin gets a 404 or fails outright. A missing picture
// or sound shows only as a fallback icon or silence, so nothing else would notice it.
//
// A test that means to cause such a failure (offline, an aborted route, a 404 on purpose) says so:
//   test.use({ ownOriginFailuresAllowed: [OFFLINE] });         // the whole file
//   ownOriginFailures.allow(/^404 GET \/\.env$/);              // one test
// Each pattern is matched against the failure's line: "404 GET /path?query" or
// "failed GET /path (net::ERR_...)".
import {
  type Browser,
  type BrowserContext,
  test as base,
  type Request,
  type Response,
  type TestInfo,
} from "@playwright/test";

export * from "@playwright/test";

export interface OwnOriginFailures {
  /** Lets failures whose line matches `pattern` pass for the rest of this test. */
  allow(pattern: RegExp): void;
  /** The failures seen so far that no pattern allows. */
  unexpected(): string[];
}

interface Options {
  ownOriginFailuresAllowed: RegExp[];
}

interface Fixtures {
  ownOriginFailures: OwnOriginFailures;
}

/** The failures of a browser context set offline on purpose. */
export const OFFLINE = /\(net::ERR_INTERNET_DISCONNECTED\)$/;

// A request the browser cancelled itself (navigation away, a media element seeking, a closed page)
// is not a missing file.
const CANCELLED = "net::ERR_ABORTED";

function watch(
  origin: string,
  contexts: Set<BrowserContext>,
  seen: string[],
): { add(context: BrowserContext): void; stop(): void } {
  let stopped = false;
  const own = (url: string): string | null => {
    try {
      const parsed = new URL(url);
      return parsed.origin === origin ? `${parsed.pathname}${parsed.search}` : null;
    } catch {
      return null;
    }
  };
  const onResponse = (response: Response) => {
    if (stopped || response.status() !== 404) return;
    const path = own(response.url());
    if (path !== null) seen.push(`404 ${response.request().method()} ${path}`);
  };
  const onFailed = (request: Request) => {
    const error = request.failure()?.errorText ?? "unknown error";
    if (stopped || error === CANCELLED) return;
    const path = own(request.url());
    if (path !== null) seen.push(`failed ${request.method()} ${path} (${error})`);
  };
  const add = (context: BrowserContext) => {
    if (contexts.has(context)) return;
    contexts.add(context);
    context.on("response", onResponse);
    context.on("requestfailed", onFailed);
  };
  return {
    add,
    stop() {
      stopped = true;
      for (const context of contexts) {
        context.off("response", onResponse);
        context.off("requestfailed", onFailed);
      }
    },
  };
}

/** Contexts a test opens itself (`browser.newContext()`, `browser.newPage()`) are watched too. */
function watchNewContexts(browser: Browser, add: (context: BrowserContext) => void): () => void {
  const newContext = browser.newContext;
  const newPage = browser.newPage;
  browser.newContext = async function (this: Browser, ...args: Parameters<Browser["newContext"]>) {
    const context = await newContext.apply(this, args);
    add(context);
    return context;
  };
  browser.newPage = async function (this: Browser, ...args: Parameters<Browser["newPage"]>) {
    const page = await newPage.apply(this, args);
    add(page.context());
    return page;
  };
  return () => {
    browser.newContext = newContext;
    browser.newPage = newPage;
  };
}

function report(testInfo: TestInfo, failures: string[]): void {
  if (failures.length === 0) return;
  const text = `Requests to the app's own origin failed:\n  ${failures.join("\n  ")}`;
  // A test that failed already keeps its own error first; the failures go along as a note.
  if (testInfo.status !== testInfo.expectedStatus) {
    testInfo.annotations.push({ type: "own-origin failures", description: text });
    return;
  }
  throw new Error(text);
}

export const test = base.extend<Fixtures & Options>({
  ownOriginFailuresAllowed: [[], { option: true }],
  ownOriginFailures: [
    async ({ browser, context, baseURL, ownOriginFailuresAllowed }, use, testInfo) => {
      const allowed = [...ownOriginFailuresAllowed];
      const seen: string[] = [];
      const origin = new URL(baseURL ?? "http://127.0.0.1").origin;
      const watcher = watch(origin, new Set(), seen);
      watcher.add(context);
      const restore = watchNewContexts(browser, watcher.add);
      const unexpected = () => seen.filter((line) => !allowed.some((pattern) => pattern.test(line)));
      try {
        await use({ allow: (pattern) => allowed.push(pattern), unexpected });
      } finally {
        restore();
        watcher.stop();
      }
      report(testInfo, [...new Set(unexpected())]);
    },
    { auto: true },
  ],
});
