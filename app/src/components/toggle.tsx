import './toggle.css';
import type { ReactNode } from 'react';

export interface ToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The switch's name, shown at the start of the row. */
  children: ReactNode;
  className?: string;
}

/** An on/off switch with its label at the start and the switch at the end of the row. */
export function Toggle({ checked, onChange, children, className }: ToggleProps) {
  return (
    <label className={className ? `qx-toggle ${className}` : 'qx-toggle'}>
      <span className="qx-toggle__label">{children}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="qx-toggle__input"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="qx-toggle__track" aria-hidden="true">
        <span className="qx-toggle__thumb" />
      </span>
    </label>
  );
}
