import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const serverPort = process.env.NUVI_PORT ?? "8080";
const serverOrigin = `http://127.0.0.1:${serverPort}`;

export default defineConfig({
  plugins: [react()],
  // The build's own version, for the update check and the reports that carry it.
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(version),
    "import.meta.env.VITE_APP_BUILD_NUMBER": JSON.stringify(process.env.NUVI_BUILD_NUMBER ?? "1"),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 800,
  },
  // The widget gallery (served only under test control, see server/test_control/) is built on its
  // own after the app, so that nothing it uses joins the app's chunks.
  environments: {
    widget_gallery: {
      consumer: "client",
      build: {
        emptyOutDir: false,
        copyPublicDir: false,
        rolldownOptions: { input: fileURLToPath(new URL("./widget_gallery.html", import.meta.url)) },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client!);
      await builder.build(builder.environments.widget_gallery!);
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    proxy: {
      "/api": { target: serverOrigin, ws: true },
      "/web": { target: serverOrigin },
    },
  },
});
