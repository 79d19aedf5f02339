import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import allInclusive from "@material-symbols/svg-400/outlined/all_inclusive.svg?raw";
import call from "@material-symbols/svg-400/outlined/call.svg?raw";
import chair from "@material-symbols/svg-400/outlined/chair.svg?raw";
import chatBubbleOutline from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import favorite from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import notificationsActive from "@material-symbols/svg-400/outlined/notifications_active-fill.svg?raw";
import sportsEsports from "@material-symbols/svg-400/outlined/sports_esports.svg?raw";
import autoAwesome from "@material-symbols/svg-400/outlined/star_shine.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import { registerIcons } from "../../ui/index.ts";

// The glyphs of the chat's panels and prompts, registered when their chunk loads.
registerIcons({
  add,
  all_inclusive: allInclusive,
  auto_awesome: autoAwesome,
  call,
  chair,
  chat_bubble_outline: chatBubbleOutline,
  check,
  close,
  favorite,
  notifications_active: notificationsActive,
  sports_esports: sportsEsports,
  star,
});
