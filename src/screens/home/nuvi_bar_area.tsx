import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { useProviderSelect } from "../../ui/state/index.ts";
import styles from "./home_screen.module.css";
import { NuviInfoBar } from "./nuvi_info_bar.tsx";

/** The info bar's slot at the top left; the bar slides in with the first active character. */
export function NuviBarArea() {
  const hasModel = useProviderSelect(nuviInstanceProvider, (v) => v.valueOrNull?.model != null);
  return (
    <div className={styles.barArea}>
      {hasModel ? (
        <div className={styles.barSlide}>
          <NuviInfoBar />
        </div>
      ) : (
        <div data-testid="nuvi-info-bar-empty" />
      )}
    </div>
  );
}
