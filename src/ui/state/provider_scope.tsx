import { Provider as JotaiProvider } from "jotai";
import type { ReactNode } from "react";
import type { ProviderContainer } from "./providers.ts";

/** Runs the views below inside the given container (the same one code outside the tree uses). */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <JotaiProvider store={container}>{children}</JotaiProvider>;
}
