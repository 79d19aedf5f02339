import { ButtonBase, type ButtonProps } from "./button_base.tsx";

/** The button of the main action. */
export function FilledButton(props: ButtonProps) {
  return <ButtonBase {...props} variant="filled" />;
}
