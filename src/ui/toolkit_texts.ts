import { createContext, use } from "react";

/**
 * The few words the toolkit's own controls are named with. The toolkit reads no text tables: the
 * app's localization scope provides these in the UI language; English stands until it does.
 */
export interface ToolkitTexts {
  readonly back: string;
  readonly close: string;
  readonly loading: string;
  readonly showMenu: string;
  readonly showPassword: string;
}

export const englishToolkitTexts: ToolkitTexts = {
  back: "Back",
  close: "Close",
  loading: "Loading",
  showMenu: "Show menu",
  showPassword: "Show password",
};

export const toolkitTextsContext = createContext<ToolkitTexts>(englishToolkitTexts);

export function useToolkitTexts(): ToolkitTexts {
  return use(toolkitTextsContext);
}
