import { ButtonBase, type ButtonProps } from "./button_base.tsx";

/** A flat button for the less important actions (dialog actions). */
export function TextButton(props: ButtonProps) {
  return <ButtonBase {...props} variant="text" />;
}
