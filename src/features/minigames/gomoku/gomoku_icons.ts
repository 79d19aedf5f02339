import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import gridOn from "@material-symbols/svg-400/outlined/grid_on.svg?raw";
import sportsEsports from "@material-symbols/svg-400/outlined/sports_esports.svg?raw";
import { registerIcons } from "../../../ui/index.ts";

// The minigames' glyphs, registered when their chunk loads.
registerIcons({ chevron_right: chevronRight, grid_on: gridOn, sports_esports: sportsEsports });
