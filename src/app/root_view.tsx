import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { ProviderScope } from "../ui/state/index.ts";
import { NuviApp } from "./nuvi_app.tsx";

/** The root view inside the global container, which start-up has created by the time it renders. */
export function RootView({ onFirstFrame }: { onFirstFrame: () => void }) {
  return (
    <ProviderScope container={globalProviderContainer()}>
      <NuviApp onFirstFrame={onFirstFrame} />
    </ProviderScope>
  );
}
