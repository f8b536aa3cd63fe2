// An icon as plain SVG of a 24-unit path: an icon component is styled per mount, and the grid's
// tiles and the cart's lines mount many of them in a tap's or a scroll's frame.
export function Glyph({ path, dot = false }: { path: string; dot?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
      {dot && <circle cx="6.5" cy="6.5" r="1.5" />}
    </svg>
  );
}
