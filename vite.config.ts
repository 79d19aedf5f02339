import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const serverPort = process.env.NUVI_PORT ?? "8080";
const serverOrigin = `http://127.0.0.1:${serverPort}`;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 800,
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
