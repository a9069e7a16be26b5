export interface SpinnerProps {
  /** Drawn in the theme's primary colour; otherwise in the text colour. */
  primary?: boolean;
  className?: string;
  /** Names the wait for assistive technology; without it the spinner is decoration. */
  'aria-label'?: string;
}

/** The circular indeterminate progress indicator: an arc that grows, shrinks and turns. */
export function Spinner({ primary = false, className, 'aria-label': label }: SpinnerProps) {
  const classes = ['qx-spinner', primary && 'qx-spinner--primary', className].filter(Boolean).join(' ');
  return (
    <span className={classes} role="progressbar" aria-label={label} aria-hidden={label ? undefined : true}>
      <svg viewBox="24 24 48 48" aria-hidden="true" focusable="false">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
