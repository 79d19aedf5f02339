/** Haptic feedback through `navigator.vibrate`; silently nothing where the device has none. */
export const HapticFeedback = {
  heavyImpact(): void {
    try {
      navigator.vibrate?.(40);
    } catch {
      // Vibration is a nicety; a refused call changes nothing.
    }
  },
};
