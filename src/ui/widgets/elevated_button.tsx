import { ButtonBase, type ButtonProps } from "./button_base.tsx";

/** A tonal button lifted by a shadow. */
export function ElevatedButton(props: ButtonProps) {
  return <ButtonBase {...props} variant="elevated" />;
}
