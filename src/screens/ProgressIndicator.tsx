/** An indeterminate circular progress indicator in the given colour. */
export function ProgressIndicator({ color }: { color: string }) {
  // The circle's circumference is 2π × 15, about 94.2, so a dash of 70 with a gap of 25 leaves one
  // open arc that turns once a second.
  return (
    <svg role="progressbar" aria-busy="true" width={36} height={36} viewBox="0 0 36 36" style={{ animation: 'norva-spin 1s linear infinite' }}>
      <circle cx={18} cy={18} r={15} fill="none" stroke={color} strokeWidth={4} strokeLinecap="round" strokeDasharray="70 25" />
      <style>{'@keyframes norva-spin { to { transform: rotate(360deg) } }'}</style>
    </svg>
  );
}
