/**
 * The embedded web view with its JavaScript bridge, in the shape the mobile web-view plugins give
 * it: settings, navigation callbacks, named JavaScript channels, and scripts run in the page with
 * or without their result.
 */

/** What a script evaluated in the page can give back: a boolean, number or text, else nothing. */
export type JavaScriptResult = boolean | number | string | null;

export enum JavaScriptMode {
  disabled = "disabled",
  unrestricted = "unrestricted",
}

export interface WebResourceError {
  readonly description: string;
  readonly url: string | null;
}

export interface NavigationDelegate {
  /** A page finished loading (also after every reload). */
  readonly onPageFinished?: (url: string) => void;
  /** The page or one of its resources failed to load. */
  readonly onWebResourceError?: (error: WebResourceError) => void;
}

/** A call of one of the page's global functions with plain-data arguments. */
export interface JavaScriptCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The calls as one script: each function called where the page defines it, in order. */
export function javaScriptCallsScript(calls: readonly JavaScriptCall[]): string {
  return calls
    .map(({ name, args }) => {
      const fn = `window[${JSON.stringify(name)}]`;
      return `typeof ${fn} === "function" && ${fn}(${args.map((a) => JSON.stringify(a)).join(", ")});`;
    })
    .join("");
}

/** One message that the page posted on a JavaScript channel. */
export interface JavaScriptMessage {
  readonly message: string;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB; an alpha of 0 makes the view transparent so that what lies below shows through. */
  setBackgroundColor(argb: number): Promise<void>;
  setUserAgent(userAgent: string | null): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  enableDebugging(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /**
   * Makes `window[name].postMessage(text)` available to the page; each message reaches the
   * callback. Channels registered before a load are present in the loaded page.
   */
  addJavaScriptChannel(name: string, onMessageReceived: (message: JavaScriptMessage) => void): Promise<void>;
  loadRequest(url: string): Promise<void>;
  currentUrl(): Promise<string | null>;
  /** Runs the script in the page's global scope; a script error rejects. */
  runJavaScript(script: string): Promise<void>;
  /** Runs the script and resolves to its completion value. */
  runJavaScriptReturningResult(script: string): Promise<JavaScriptResult>;
  /**
   * Calls the page's global functions `name(...args)` in order, each only where the page defines
   * it; the arguments are plain data. A view without it has the call made as a script. For calls
   * made every frame: nothing is compiled.
   */
  callJavaScriptFunctions?(calls: readonly JavaScriptCall[]): Promise<void>;
  /** Puts the view into the given element (a view without a surface ignores it); returns the undo. */
  mount(host: HTMLElement): () => void;
}

/**
 * The completion value of a script as the bridge reports it: primitives as they are, nothing for
 * undefined and null, anything else as its JSON text. Runs inside the page (it is stringified and
 * shipped to page contexts), so it must not close over anything.
 */
export function normalizeJavaScriptResult(value: unknown): JavaScriptResult {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return String(value);
  }
}
