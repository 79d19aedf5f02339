import {
  type JavaScriptCall,
  type JavaScriptMessage,
  JavaScriptMode,
  type JavaScriptResult,
  type NavigationDelegate,
  normalizeJavaScriptResult,
  type WebViewController,
} from "./web_view_controller.ts";
import { createWebViewFrame } from "./web_view_frame.ts";

/** Marks our channel messages among whatever else the page may post to its parent. */
const CHANNEL_MESSAGE_KEY = "__nuviWebViewChannel";

interface ChannelMessage {
  [CHANNEL_MESSAGE_KEY]: string;
  message: string;
}

function isChannelMessage(data: unknown): data is ChannelMessage {
  if (typeof data !== "object" || data === null) return false;
  const record = data as Record<string, unknown>;
  return typeof record[CHANNEL_MESSAGE_KEY] === "string" && typeof record.message === "string";
}

/** `moveBefore`, where the browser has it: a move that keeps a frame's page. */
type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

type PageWindow = Window & { eval(script: string): unknown; [channel: string]: unknown };

/**
 * The web view as a same-origin iframe: scripts run in the frame's own global scope, and channels
 * are objects in the frame whose `postMessage` posts to this window. Only pages of this origin
 * can be loaded, because only they can be scripted.
 */
export class IframeWebViewController implements WebViewController {
  /** The frame itself; it exists from construction so that its creation time is the view's. */
  readonly element: HTMLIFrameElement;
  private _delegate: NavigationDelegate = {};
  private readonly _channels = new Map<string, (message: JavaScriptMessage) => void>();
  private _userAgent: string | null = null;
  private _javaScriptEnabled = true;
  private _url: string | null = null;
  private _disposed = false;
  /** A frame taken over whose page has not been asked for yet. */
  private _takenOver: boolean;
  /** Where the frame goes once it has a page to load. */
  private _mountedIn: HTMLElement | null = null;

  /**
   * `adopted` is a frame made by `createWebViewFrame` and already in the document, whose page may
   * be loading or loaded: the controller reports it once asked to load that same address, and
   * moves the frame into its host without reloading it.
   */
  constructor(
    private readonly _host: Window = window,
    adopted: HTMLIFrameElement | null = null,
  ) {
    const frame = adopted ?? createWebViewFrame(_host.document);
    this._takenOver = adopted !== null;
    frame.addEventListener("load", this._onLoad);
    this.element = frame;
    _host.addEventListener("message", this._onMessage);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._javaScriptEnabled = mode === JavaScriptMode.unrestricted;
    if (this._javaScriptEnabled) this.element.removeAttribute("sandbox");
    // A sandbox without allow-scripts is the web's way to switch scripts off; same-origin stays
    // so that the host can still read the page.
    else this.element.setAttribute("sandbox", "allow-same-origin");
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const alpha = ((argb >>> 24) & 0xff) / 255;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    this.element.style.background = alpha === 0 ? "transparent" : `rgba(${r}, ${g}, ${b}, ${alpha})`;
    this.element.style.colorScheme = "normal";
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    this._userAgent = userAgent;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async enableDebugging(_enabled: boolean): Promise<void> {
    // The browser's own developer tools already reach the frame.
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    if (required) this.element.removeAttribute("allow");
    else this.element.setAttribute("allow", "autoplay");
  }

  async addJavaScriptChannel(
    name: string,
    onMessageReceived: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    this._channels.set(name, onMessageReceived);
    const win = this._pageWindow();
    if (win) this._installChannel(win, name);
  }

  async loadRequest(url: string): Promise<void> {
    const target = new URL(url, this._host.location.href);
    if (target.origin !== this._host.location.origin) {
      throw new Error(`Only pages of ${this._host.location.origin} can be loaded, not ${target.origin}`);
    }
    this._url = target.href;
    const takenOver = this._takenOver;
    this._takenOver = false;
    if (takenOver && this.element.src === target.href) {
      // A frame taken over with this page: setting the address again would reload it. A page
      // already loaded is reported as a fresh load would be, after this call.
      if (this._pageWindow()?.document.readyState === "complete") queueMicrotask(this._onLoad);
    } else {
      this.element.src = target.href;
    }
    this._insert();
  }

  async currentUrl(): Promise<string | null> {
    const win = this._pageWindow();
    return win ? win.location.href : this._url;
  }

  async runJavaScript(script: string): Promise<void> {
    this._evaluate(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<JavaScriptResult> {
    return normalizeJavaScriptResult(this._evaluate(script));
  }

  async callJavaScriptFunctions(calls: readonly JavaScriptCall[]): Promise<void> {
    const win = this._scriptablePage();
    for (const { name, args } of calls) {
      const fn = win[name];
      if (typeof fn === "function") fn.apply(win, args);
    }
  }

  /**
   * Puts the frame into `host` once it has a page to load: a frame inserted without one first loads
   * a blank document, synchronously, which costs several times what inserting it with its page does.
   */
  mount(host: HTMLElement): () => void {
    this._mountedIn = host;
    this._insert();
    return () => {
      if (this._mountedIn === host) this._mountedIn = null;
      if (this.element.parentElement === host) host.removeChild(this.element);
    };
  }

  private _insert(): void {
    const host = this._mountedIn;
    const frame = this.element;
    if (!host || frame.parentElement === host) return;
    // A frame already in the document moves without losing its page where the browser can move
    // it so; anything else would reload it.
    const move = (host as MovingParent).moveBefore;
    if (frame.isConnected && host.isConnected && typeof move === "function") {
      try {
        move.call(host, frame, null);
        return;
      } catch {
        // Not movable here (another document): inserted as any frame is.
      }
    }
    if (this._url !== null) host.appendChild(frame);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._host.removeEventListener("message", this._onMessage);
    this.element.removeEventListener("load", this._onLoad);
    this._mountedIn = null;
    this.element.remove();
  }

  private _evaluate(script: string): unknown {
    // Called as a method of the frame's window this is an indirect eval: it runs in the frame's
    // global scope, not in ours.
    return this._scriptablePage().eval(script);
  }

  private _scriptablePage(): PageWindow {
    if (!this._javaScriptEnabled) throw new Error("JavaScript is disabled in this web view");
    const win = this._pageWindow();
    if (!win) throw new Error("The web view has no page");
    return win;
  }

  // The document last found to be a page of ours: while the frame still shows it, the check (which
  // reads the frame's address) is not repeated on every call.
  private _checkedDocument: Document | null = null;

  /** The frame's window once it holds a page of our origin; null before and while blank. */
  private _pageWindow(): PageWindow | null {
    const win = this.element.contentWindow as PageWindow | null;
    if (!win) return null;
    try {
      const document = win.document;
      if (document === this._checkedDocument) return win;
      if (win.location.href === "about:blank") return null;
      this._checkedDocument = document;
      return win;
    } catch {
      return null;
    }
  }

  private _installChannel(win: PageWindow, name: string): void {
    // Defined by the page's own realm, so that its messages come from the frame's window (a
    // function of ours would post them as this window).
    win.eval(
      `(function(){var name=${JSON.stringify(name)};var origin=${JSON.stringify(this._host.location.origin)};` +
        `window[name]={postMessage:function(message){var data={};data[${JSON.stringify(CHANNEL_MESSAGE_KEY)}]=name;` +
        "data.message=String(message);window.parent.postMessage(data,origin);}};})();",
    );
  }

  private readonly _onLoad = () => {
    // A taken-over frame's load before it was asked for is reported when it is.
    if (this._url === null) return;
    const win = this._pageWindow();
    if (!win) return;
    for (const name of this._channels.keys()) this._installChannel(win, name);
    if (this._userAgent !== null) {
      const userAgent = this._userAgent;
      try {
        Object.defineProperty(win.navigator, "userAgent", { get: () => userAgent, configurable: true });
      } catch {
        // Some engines keep navigator read-only; the page then sees the browser's own agent.
      }
    }
    const url = win.location.href;
    const status = this._navigationStatus(win);
    if (status >= 400) {
      this._delegate.onWebResourceError?.({ description: `HTTP ${status} loading ${url}`, url });
    }
    this._delegate.onPageFinished?.(url);
  };

  private _navigationStatus(win: PageWindow): number {
    try {
      const entry = win.performance.getEntriesByType("navigation")[0] as
        | (PerformanceEntry & { responseStatus?: number })
        | undefined;
      return entry?.responseStatus ?? 0;
    } catch {
      return 0;
    }
  }

  private readonly _onMessage = (event: MessageEvent) => {
    if (event.source !== this.element.contentWindow) return;
    if (event.origin !== this._host.location.origin) return;
    if (!isChannelMessage(event.data)) return;
    this._channels.get(event.data[CHANNEL_MESSAGE_KEY])?.({ message: event.data.message });
  };
}
