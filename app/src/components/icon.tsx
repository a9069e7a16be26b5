import { memo } from 'react';

interface ParsedIcon {
  viewBox: string;
  body: string;
}

const parsed = new Map<string, ParsedIcon>();

/**
 * Splits one of the icon set's data URLs ("data:image/svg+xml;utf8,<svg …>…</svg>") into its view
 * box and inner markup, so the shapes can be drawn inline and take the text colour.
 */
export function parseIcon(icon: string): ParsedIcon {
  let result = parsed.get(icon);
  if (result) return result;
  const svg = icon.slice(icon.indexOf('<svg'));
  const open = svg.indexOf('>');
  const close = svg.lastIndexOf('</svg>');
  if (!svg.startsWith('<svg') || open < 0 || close < open) throw new Error('not an SVG icon');
  const viewBox = /\bviewBox=['"]([^'"]+)['"]/.exec(svg.slice(0, open))?.[1] ?? '0 0 512 512';
  result = { viewBox, body: svg.slice(open + 1, close) };
  parsed.set(icon, result);
  return result;
}

export interface IconProps {
  /** One of the exports of `ionicons/icons`. */
  icon: string;
  className?: string;
  /** Makes the icon an image with this name; without it the icon is hidden from assistive technology. */
  'aria-label'?: string;
}

/** An icon drawn inline at 1em, in the current text colour. */
export const Icon = memo(function Icon({ icon, className, 'aria-label': label }: IconProps) {
  const { viewBox, body } = parseIcon(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      className={className ? `qx-icon ${className}` : 'qx-icon'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      // The markup is one of the bundled icon set's constants, never user data.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
});
