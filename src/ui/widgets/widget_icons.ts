import expandMore from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibilityOff from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { registerIcons } from "../theme/icon_registry.ts";

// The glyphs the widgets draw themselves; imported by the widgets that need them.
registerIcons({ expand_more: expandMore, visibility, visibility_off: visibilityOff });
