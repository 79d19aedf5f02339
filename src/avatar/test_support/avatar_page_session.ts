import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { expect, vi } from "vitest";
import { CHROMIUM_FLAGS, findChromium } from "../../../scripts/find_chromium.mjs";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { PlaywrightWebViewController } from "../../platform/webview/playwright_web_view_controller.ts";
import type { Live2DService } from "../live2d_service.ts";
import { WebviewHostLive2dController } from "../live2d_webview_controller.ts";

/** The launch flags of the browser tests (a closed network, no GPU). */
export const CHROMIUM_ARGS = [...CHROMIUM_FLAGS];

export const chromiumPath: string | null = findChromium();

/** What the page shows, as its test hook reports it. */
export interface PageState {
  modelId: string | null;
  channels: Record<string, string[]>;
  talking: boolean;
  cameraMode: number;
  motion: string | null;
  paused: boolean;
  frames: number;
}

/** One call the avatar page received, from its call log. */
export interface PageCall {
  name: string;
  args: unknown[];
}

/** A real chromium and the local server serving the avatar page, shared by one test file. */
export class AvatarPageBrowser {
  private constructor(
    readonly server: RunningServer,
    readonly browser: Browser,
  ) {}

  static async launch(): Promise<AvatarPageBrowser> {
    const server = await startTestServer();
    const browser = await chromium.launch({ executablePath: chromiumPath ?? undefined, args: CHROMIUM_ARGS });
    return new AvatarPageBrowser(server, browser);
  }

  get pageUrl(): string {
    return `${this.server.url}/web/index.html`;
  }

  /** A fresh tab with the web view controller over it (nothing loaded yet). */
  async newView(): Promise<AvatarPageView> {
    const context = await this.browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
    const page = await context.newPage();
    return new AvatarPageView(context, page, new PlaywrightWebViewController(page));
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}

export class AvatarPageView {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly controller: PlaywrightWebViewController,
  ) {}

  /** The calls the page received so far, in order. */
  calls(): Promise<PageCall[]> {
    return this.page.evaluate(() =>
      (window as unknown as { live2dCallLog: Array<{ name: string; args: unknown[] }> }).live2dCallLog.map(
        ({ name, args }) => ({ name, args }),
      ),
    );
  }

  /** The calls received from now on (the log is emptied). */
  async clearCalls(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { live2dCallLog: unknown[] }).live2dCallLog.length = 0;
    });
  }

  /** Waits until the page has received at least `count` calls, then gives them. */
  async waitForCalls(count: number, timeoutMs = 5000): Promise<PageCall[]> {
    // The caller asserts on what came; a shortfall shows there rather than as a time-out here.
    await vi
      .waitFor(async () => expect((await this.calls()).length).toBeGreaterThanOrEqual(count), {
        timeout: timeoutMs,
        interval: 20,
      })
      .catch(() => {});
    return this.calls();
  }

  pageState(): Promise<PageState> {
    return this.page.evaluate(() =>
      (window as unknown as { live2dPageState: () => Promise<PageState> }).live2dPageState(),
    );
  }

  /**
   * Loads the avatar page and attaches it to the bridge the way the container does, without the
   * container's own scripts; resolves once the page is ready.
   */
  async attach(service: Live2DService, url: string): Promise<WebviewHostLive2dController> {
    const adapter = new WebviewHostLive2dController(this.controller);
    await this.controller.setNavigationDelegate({
      onPageFinished: () => {
        void service.setWebViewController(adapter).then(() => service.notifyWebViewLoaded());
      },
    });
    await service.setWebViewController(adapter);
    await adapter.loadUrl(url);
    if (!(await service.waitForWebViewReady())) throw new Error("The avatar page did not become ready");
    return adapter;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
