import type { CSSProperties } from "react";
import styles from "./icon.module.css";
import { iconData } from "./icon_registry.ts";

/** A Material Symbols glyph from the icon registry, drawn in `color` (the text colour by default). */
export function Icon({
  name,
  size = 24,
  color,
  label,
  className,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  /** Names the icon for assistive technology; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const data = iconData(name);
  if (!data && import.meta.env.DEV) console.warn(`Icon: "${name}" is not registered`);
  return (
    <svg
      className={data?.mirrorInRtl ? [styles.mirrorInRtl, className].filter(Boolean).join(" ") : className}
      style={{ flex: "none", ...style }}
      width={size}
      height={size}
      viewBox={data?.viewBox ?? "0 0 24 24"}
      fill={color ?? "currentColor"}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
    >
      {data?.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
