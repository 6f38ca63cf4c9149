/** A filled button on the brand backdrop: white label, no border. Sizes are logical pixels. */
export interface BackdropButtonProps {
  label: string;
  onPress: () => void;
  background: string;
  radius: number;
  paddingVertical: number;
  paddingHorizontal: number;
  fontSize: number;
}

/**
 * Sizes arrive already scaled, so callers run them through ScreenAdapter first. React adds px to
 * the bare radius and font size, but the padding joins two values and must spell the unit out: 12
 * and 32 give "12px 32px".
 */
export function BackdropButton({ label, onPress, background, radius, paddingVertical, paddingHorizontal, fontSize }: BackdropButtonProps) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        flex: 'none',
        border: 'none',
        margin: 0,
        cursor: 'pointer',
        background,
        color: '#FFFFFF',
        borderRadius: radius,
        padding: `${paddingVertical}px ${paddingHorizontal}px`,
        fontFamily: 'inherit',
        fontSize,
      }}
    >
      {label}
    </button>
  );
}
