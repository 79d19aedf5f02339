// A bare Vite + React page: what any app on this stack pays before its own code.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <main>
      <h1>Hello</h1>
      <p>A bare React page.</p>
    </main>
  </StrictMode>,
);
