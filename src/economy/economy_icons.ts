import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import checkroom from "@material-symbols/svg-400/outlined/checkroom.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import contentCopy from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import diamond from "@material-symbols/svg-400/outlined/diamond-fill.svg?raw";
import error from "@material-symbols/svg-400/outlined/error.svg?raw";
import imageNotSupported from "@material-symbols/svg-400/outlined/hide_image.svg?raw";
import localFireDepartment from "@material-symbols/svg-400/outlined/local_fire_department-fill.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import playArrow from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import radioButtonUnchecked from "@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw";
import redeem from "@material-symbols/svg-400/outlined/redeem.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import remove from "@material-symbols/svg-400/outlined/remove.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import shoppingBag from "@material-symbols/svg-400/outlined/shopping_bag.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import storefront from "@material-symbols/svg-400/outlined/storefront.svg?raw";
import timer from "@material-symbols/svg-400/outlined/timer.svg?raw";
import toll from "@material-symbols/svg-400/outlined/toll-fill.svg?raw";
import { registerIcons } from "../ui/index.ts";

// The glyphs of the store, the conversion sheet and the referral dialog, registered with their chunk.
registerIcons({
  add,
  arrow_back: arrowBack,
  check,
  check_circle: checkCircle,
  checkroom,
  close,
  content_copy: contentCopy,
  diamond,
  error,
  image_not_supported: imageNotSupported,
  local_fire_department: localFireDepartment,
  person,
  play_arrow: playArrow,
  radio_button_unchecked: radioButtonUnchecked,
  redeem,
  refresh,
  remove,
  share,
  shopping_bag: shoppingBag,
  star,
  storefront,
  timer,
  toll,
});
