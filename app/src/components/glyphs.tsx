import type { ReactNode } from 'react';

// Line drawings of the journal and the photo viewer, drawn here so that they load with those
// screens; the icon set's shared chunk is part of the first screen.

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 32,
  strokeLinecap: 'round',
} as const;

/** The frame every glyph shares: a 512 square drawn at 1em and hidden from assistive technology. */
function Glyph({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 512 512"
      className={className ? `qx-icon ${className}` : 'qx-icon'}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A magnifying glass, 1em, in the text colour; decoration. */
export function SearchGlyph({ className }: { className?: string }) {
  return (
    <Glyph className={className}>
      <circle cx="221" cy="221" r="157" {...stroke} />
      <path d="M338 338l118 118" {...stroke} />
    </Glyph>
  );
}

/** A ringed exclamation mark, 1em, in the text colour; decoration. */
export function ErrorGlyph({ className }: { className?: string }) {
  return (
    <Glyph className={className}>
      <circle cx="256" cy="256" r="192" {...stroke} />
      <path d="M256 160v112" {...stroke} />
      <circle cx="256" cy="344" r="20" fill="currentColor" />
    </Glyph>
  );
}

/** A floppy disk: save. 1em, in the text colour; decoration. */
export function SaveGlyph({ className }: { className?: string }) {
  return (
    <Glyph className={className}>
      <path
        d="M96 64h272l80 80v272a32 32 0 0 1-32 32H96a32 32 0 0 1-32-32V96a32 32 0 0 1 32-32z"
        {...stroke}
        strokeLinejoin="round"
      />
      <path d="M160 64v96h176V64M160 448V304h192v144" {...stroke} strokeLinejoin="round" />
    </Glyph>
  );
}
