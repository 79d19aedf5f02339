/** One tile of the chat's shortcut grid. */
export interface ChatFeatureShortcut {
  /** Stable identifier of the feature ("phone_call", "mini_games", ...). */
  readonly id: string;
  /** The localized label under the icon. */
  readonly label: string;
  /** The registered icon name. */
  readonly icon: string;
  /** Announced but not available: the tile carries a badge. */
  readonly comingSoon: boolean;
}
