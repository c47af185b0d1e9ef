/** The sleep timer's moon and the song history's list, drawn in the current text colour (decorative). */
export function MoonIcon({ size }: { size: number }) {
  // The path is drawn on a 24-unit grid that the view box scales to `size`; at 36 each unit
  // becomes 1.5 pixels.
  return (
    <svg class="extras-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M20.6 14.9A8.6 8.6 0 0 1 9.1 3.4a.6.6 0 0 0-.8-.7 9.6 9.6 0 1 0 13 13 .6.6 0 0 0-.7-.8Z"
      />
    </svg>
  );
}

export function SongListIcon({ size }: { size: number }) {
  // The group turns fill off for its lines, so the filled circle has to stay outside it. Stroke
  // width scales too: 1.8 units at size 26 is about 1.95 pixels.
  return (
    <svg class="extras-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">
        <path d="M3.5 6h11M3.5 11h11M3.5 16h7" />
        <path d="M18.5 17.5V5.5l3 1.2" />
      </g>
      <circle cx="16.6" cy="17.6" r="2.2" fill="currentColor" />
    </svg>
  );
}
