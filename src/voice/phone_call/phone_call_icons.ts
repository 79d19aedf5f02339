import callEnd from "@material-symbols/svg-400/rounded/call_end-fill.svg?raw";
import check from "@material-symbols/svg-400/rounded/check.svg?raw";
import history from "@material-symbols/svg-400/rounded/history.svg?raw";
import mic from "@material-symbols/svg-400/rounded/mic.svg?raw";
import micFill from "@material-symbols/svg-400/rounded/mic-fill.svg?raw";
import person from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import { registerIcons } from "../../ui/index.ts";

// The glyphs of the phone call screen, registered when its chunk loads.
registerIcons({ call_end: callEnd, check, history, mic, mic_fill: micFill, person });
