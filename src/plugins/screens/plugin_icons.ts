import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import contentCopy from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import downloadDone from "@material-symbols/svg-400/outlined/download_done.svg?raw";
import explicit from "@material-symbols/svg-400/outlined/explicit.svg?raw";
import explicitFill from "@material-symbols/svg-400/outlined/explicit-fill.svg?raw";
import extensionOff from "@material-symbols/svg-400/outlined/extension_off.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import label from "@material-symbols/svg-400/outlined/label.svg?raw";
import lightbulb from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import openInFull from "@material-symbols/svg-400/outlined/open_in_full.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import publicIcon from "@material-symbols/svg-400/outlined/public.svg?raw";
import sell from "@material-symbols/svg-400/outlined/sell.svg?raw";
import smartToy from "@material-symbols/svg-400/outlined/smart_toy.svg?raw";
import thumbDown from "@material-symbols/svg-400/outlined/thumb_down.svg?raw";
import thumbUp from "@material-symbols/svg-400/outlined/thumb_up.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import premium from "@material-symbols/svg-400/outlined/workspace_premium.svg?raw";
import { registerIcons } from "../../ui/index.ts";

// The glyphs of the community screen and the studio.
registerIcons({
  chat_bubble: chatBubble,
  content_copy: contentCopy,
  download,
  download_done: downloadDone,
  explicit,
  explicit_filled: explicitFill,
  extension_off: extensionOff,
  info,
  label,
  lightbulb,
  lock,
  open_in_full: openInFull,
  person,
  public: publicIcon,
  sell,
  smart_toy: smartToy,
  thumb_down: thumbDown,
  thumb_up: thumbUp,
  visibility,
  workspace_premium: premium,
});
