/** The voice controls' icons, drawn in the current text colour. */
function Icon({ d, size = 22 }: { d: string; size?: number }) {
  // The svg is hidden from assistive technology, so the button around an icon has to carry the
  // label itself. Colour comes from the CSS color of the surrounding element.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  );
}

/**
 * A caller that leaves size out passes undefined on, which makes the default of 22 in Icon apply.
 */
export const PlayIcon = ({ size }: { size?: number }) => <Icon size={size} d="M8 5v14l11-7z" />;
export const PauseIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
);
export const MicIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z"
  />
);
/**
 * The bare path is a 12 by 12 square centred in the 24-unit view box.
 */
export const StopIcon = ({ size }: { size?: number }) => <Icon size={size} d="M6 6h12v12H6z" />;
export const CloseIcon = ({ size }: { size?: number }) => (
  <Icon
    size={size}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);
export const DeleteIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
);
export const SendIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
);
