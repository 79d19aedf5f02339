/*
 * Registers the delete icon as a side effect of being imported.
 */
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import { registerIcons } from "../../ui/index.ts";

registerIcons({ delete: deleteIcon });
