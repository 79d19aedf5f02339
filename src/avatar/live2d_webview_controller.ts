import {
  type JavaScriptCall,
  type JavaScriptResult,
  javaScriptCallsScript,
  type WebViewController,
} from "../platform/webview/web_view_controller.ts";

export const LIVE2D_WEBGL_STATUS_CHANNEL = "live2d_webgl_status";

/** The small adapter through which the avatar bridge talks to the web view hosting the page. */
export class WebviewHostLive2dController {
  constructor(
    readonly controller: WebViewController,
    readonly channelName: string = LIVE2D_WEBGL_STATUS_CHANNEL,
  ) {}

  /** Runs the script and gives its result (boolean, number or text as the view reports it). */
  evaluateJavascript(script: string): Promise<JavaScriptResult> {
    return this.controller.runJavaScriptReturningResult(script);
  }

  /** Calls the page's functions in order, each where the page defines it; without a compiled script where the view can. */
  callFunctions(calls: readonly JavaScriptCall[]): Promise<void> {
    const controller = this.controller;
    if (controller.callJavaScriptFunctions) return controller.callJavaScriptFunctions(calls);
    return controller.runJavaScript(javaScriptCallsScript(calls));
  }

  runJavaScript(script: string): Promise<void> {
    return this.controller.runJavaScript(script);
  }

  loadUrl(url: string): Promise<void> {
    return this.controller.loadRequest(url);
  }

  /** Each message on the channel, trimmed and lower-cased, counts as supported when it is "true". */
  addWebGlStatusListener(callback: (supported: boolean) => void): Promise<void> {
    return this.controller.addJavaScriptChannel(this.channelName, ({ message }) =>
      callback(message.trim().toLowerCase() === "true"),
    );
  }
}
