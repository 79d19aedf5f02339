/*
 * Drives a Playwright page through the same interface as the iframe view. Page events are passed
 * to the current navigation delegate, and scripts are evaluated in the page with their results
 * turned into plain values before they cross to Node. Channels travel the other way, through one
 * shared binding that finds the handler by channel name. Channels have to be added before the page
 * is loaded, since they are installed only in documents created afterwards.
 */
import type { Page } from "@playwright/test";
import {
  type JavaScriptCall,
  type JavaScriptMessage,
  JavaScriptMode,
  type JavaScriptResult,
  javaScriptCallsScript,
  type NavigationDelegate,
  normalizeJavaScriptResult,
  type WebViewController,
} from "./web_view_controller.ts";

const CHANNEL_BINDING = "__nuviWebViewChannelPost";

/**
 * The web view for code that runs under Node (tests, benchmarks): a page of a real chromium driven
 * through Playwright, scripted the way the iframe view scripts its frame.
 */
export class PlaywrightWebViewController implements WebViewController {
  private _delegate: NavigationDelegate = {};
  private readonly _channels = new Map<string, (message: JavaScriptMessage) => void>();
  private _bindingInstalled = false;
  private _javaScriptEnabled = true;
  /** Every script run, in order (for tests that check what reached the page). */
  readonly scripts: string[] = [];

  /**
   * The listeners read the delegate when an event fires, so one set later still receives the
   * events that follow.
   */
  constructor(readonly page: Page) {
    page.on("load", () => this._delegate.onPageFinished?.(page.url()));
    page.on("response", (response) => {
      // A page answered with 404 is reported here and can still finish loading, so both delegate
      // callbacks may run for it.
      if (response.request().isNavigationRequest() && response.status() >= 400) {
        this._delegate.onWebResourceError?.({
          description: `HTTP ${response.status()} loading ${response.url()}`,
          url: response.url(),
        });
      }
    });
    // Not limited to navigations: a failed image or script request is reported too.
    page.on("requestfailed", (request) => {
      this._delegate.onWebResourceError?.({
        description: request.failure()?.errorText ?? "request failed",
        url: request.url(),
      });
    });
  }

  /**
   * Only stops scripts run through this controller; the page's own scripts keep running.
   */
  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._javaScriptEnabled = mode === JavaScriptMode.unrestricted;
  }

  async setBackgroundColor(_argb: number): Promise<void> {}

  async setUserAgent(_userAgent: string | null): Promise<void> {}

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async enableDebugging(_enabled: boolean): Promise<void> {}

  async setMediaPlaybackRequiresUserGesture(_required: boolean): Promise<void> {}

  async addJavaScriptChannel(
    name: string,
    onMessageReceived: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    // Adding a name again replaces its handler, because the binding looks it up for each message.
    this._channels.set(name, onMessageReceived);
    if (!this._bindingInstalled) {
      // Set before the await, so that an overlapping call does not expose the binding twice, which
      // Playwright rejects.
      this._bindingInstalled = true;
      await this.page.exposeBinding(CHANNEL_BINDING, (_source, channel: string, message: string) => {
        this._channels.get(channel)?.({ message });
      });
    }
    // The function is serialized and run in the page, where this module's constants do not exist,
    // so both names are passed as an argument.
    await this.page.addInitScript(
      ({ binding, channel }) => {
        const post = (globalThis as unknown as Record<string, (c: string, m: string) => void>)[binding]!;
        (globalThis as unknown as Record<string, unknown>)[channel] = {
          postMessage: (message: unknown) => post(channel, String(message)),
        };
      },
      { binding: CHANNEL_BINDING, channel: name },
    );
  }

  async loadRequest(url: string): Promise<void> {
    // Resolves once the navigation is committed, before the page has loaded; onPageFinished
    // follows with the load event.
    await this.page.goto(url, { waitUntil: "commit" });
  }

  async currentUrl(): Promise<string | null> {
    return this.page.url();
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runJavaScriptReturningResult(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<JavaScriptResult> {
    if (!this._javaScriptEnabled) throw new Error("JavaScript is disabled in this web view");
    // Recorded after the mode check, so a refused script is not listed.
    this.scripts.push(script);
    const value = await this.page.evaluate((source) => {
      // Indirect eval: the page's global scope, as in the iframe view. Values that cannot cross
      // to Node become their JSON text here, as the bridge reports them.
      // biome-ignore lint/security/noGlobalEval: running the host's scripts is what a web view does.
      const result: unknown = globalThis.eval(source);
      if (result === undefined || result === null) return null;
      if (typeof result === "boolean" || typeof result === "number" || typeof result === "string")
        return result;
      try {
        // An object such as {a: 1} crosses as the text {"a":1}. A function has no JSON text and
        // gives null, while a cyclic object throws and falls back to String.
        return JSON.stringify(result) ?? null;
      } catch {
        return String(result);
      }
    }, script);
    return normalizeJavaScriptResult(value);
  }

  async callJavaScriptFunctions(calls: readonly JavaScriptCall[]): Promise<void> {
    if (!this._javaScriptEnabled) throw new Error("JavaScript is disabled in this web view");
    // Only the record is script text; the calls themselves pass their arguments as data.
    this.scripts.push(javaScriptCallsScript(calls));
    await this.page.evaluate((list) => {
      const page = globalThis as unknown as Record<string, unknown>;
      for (const { name, args } of list) {
        const fn = page[name];
        // A name the page does not define as a function is skipped silently, and the remaining
        // calls still run.
        if (typeof fn === "function") fn.apply(page, args);
      }
    }, calls as JavaScriptCall[]);
  }

  /**
   * The page lives in its own browser, so there is nothing to insert or remove.
   */
  mount(_host: HTMLElement): () => void {
    return () => {};
  }
}
