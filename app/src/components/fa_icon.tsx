import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

/** A Font Awesome icon as inline SVG, one em high, in the text colour. */
export function FaIcon({ icon, className }: { icon: IconDefinition; className?: string }) {
  const [width, height, , , pathData] = icon.icon;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  return (
    <svg
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{ height: '1em', width: `${width / height}em`, verticalAlign: '-0.125em' }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
