export type { ButtonProps } from "./button_base.tsx";
export { ElevatedButton } from "./elevated_button.tsx";
export { FilledButton } from "./filled_button.tsx";
export { IconButton } from "./icon_button.tsx";
export { OutlinedButton } from "./outlined_button.tsx";
export { TextButton } from "./text_button.tsx";
