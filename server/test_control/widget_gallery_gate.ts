import type { Hono } from "hono";
import type { ServerConfig } from "../config.ts";

export const WIDGET_GALLERY_PATH = "/widget_gallery.html";
/** The gallery's own built files (its entry script, styles and their maps). */
const GALLERY_ASSET = /^\/assets\/widget_gallery[-.]/;

/**
 * The build holds the widget gallery (a developer's view of the toolkit) beside the app; it is
 * served only when test control is on. Registered before the static files.
 */
export function gateWidgetGallery(app: Hono, config: ServerConfig): void {
  if (config.testControl) return;
  app.use("*", async (c, next) => {
    if (c.req.path === WIDGET_GALLERY_PATH || GALLERY_ASSET.test(c.req.path)) return c.text("Not found", 404);
    await next();
  });
}
