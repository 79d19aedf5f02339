import { AlertDialog, ScaffoldMessenger, showDialog, TextButton } from "../../ui/index.ts";

export const GREEN = "#1b5e20";
export const RED = "#b71c1c";
export const BLUE_GREY = "#37474f";

/** The panel's outcome messages: green for a success, red for a failure. */
export const snack = (text: string, backgroundColor?: string) =>
  ScaffoldMessenger.showSnackBar({ content: text, backgroundColor });

/** True only when the red confirming button was pressed; any other way out is a no. */
export function confirmDestructive(texts: {
  title: string;
  content: string;
  cancel: string;
  action: string;
}): Promise<boolean> {
  return showDialog<boolean>({
    barrierDismissible: true,
    builder: (close) => (
      <AlertDialog
        title={texts.title}
        content={texts.content}
        actions={[
          <TextButton key="cancel" onPressed={() => close(false)}>
            {texts.cancel}
          </TextButton>,
          <TextButton key="ok" onPressed={() => close(true)} style={{ color: RED }}>
            {texts.action}
          </TextButton>,
        ]}
      />
    ),
  }).then((result) => result === true);
}
