export { AlertDialog } from "./alert_dialog.tsx";
export { Dialog } from "./dialog.tsx";
export { ModalBottomSheetRoute } from "./modal_bottom_sheet_route.tsx";
export { OverlayHost } from "./overlay_host.tsx";
export {
  ScaffoldMessenger,
  SNACK_BAR_DEFAULT_DURATION_MS,
  SNACK_BAR_TRANSITION_MS,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarController,
  type SnackBarOptions,
  SnackBarQueue,
} from "./scaffold_messenger.ts";
export { type CloseOverlay, showDialog } from "./show_dialog.ts";
export { showModalBottomSheet } from "./show_modal_bottom_sheet.ts";
export { SimpleDialog, SimpleDialogOption } from "./simple_dialog.tsx";
