import { ButtonBase, type ButtonProps } from "./button_base.tsx";

/** A medium-emphasis button with an outline. */
export function OutlinedButton(props: ButtonProps) {
  return <ButtonBase {...props} variant="outlined" />;
}
