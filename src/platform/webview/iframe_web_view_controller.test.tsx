/*
 * Checks which pages the iframe controller accepts, when it puts its frame into the host, and when
 * it refuses scripts. The frame exists from construction but stays outside the document until an
 * address has been requested.
 */
import { describe, expect, it } from "vitest";
import { IframeWebViewController } from "./iframe_web_view_controller.ts";
import { JavaScriptMode } from "./web_view_controller.ts";

describe("IframeWebViewController", () => {
  it("loads pages of its own origin only, because only they can be scripted", async () => {
    const controller = new IframeWebViewController();
    await expect(controller.loadRequest("https://elsewhere.example/web/index.html")).rejects.toThrow(
      /Only pages of/,
    );
    // The origin is compared before the address is set, so a refused load leaves the frame
    // untouched.
    expect(controller.element.getAttribute("src")).toBeNull();
    await controller.loadRequest("/web/index.html");
    expect(controller.element.src).toBe(`${location.origin}/web/index.html`);
    controller.dispose();
  });

  it("refuses to run scripts before a page is there or with JavaScript switched off", async () => {
    const controller = new IframeWebViewController();
    const host = document.createElement("div");
    // Mounting first only remembers the host; the later loadRequest does the inserting.
    const unmount = controller.mount(host);
    // Without a page the frame stays out: inserted blank, it would load a blank document first.
    expect(host.firstChild).toBeNull();
    await expect(controller.runJavaScriptReturningResult("1 + 1")).rejects.toThrow(
      "The web view has no page",
    );
    await controller.loadRequest("/web/index.html");
    expect(host.firstChild).toBe(controller.element);
    expect(controller.element.src).toBe(`${location.origin}/web/index.html`);
    await controller.setJavaScriptMode(JavaScriptMode.disabled);
    // The mode is checked before the page, so this error appears whatever the frame holds.
    await expect(controller.runJavaScript("1")).rejects.toThrow("JavaScript is disabled in this web view");
    unmount();
    expect(host.firstChild).toBeNull();
  });
});
