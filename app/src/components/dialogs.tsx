import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Overlay } from './overlay';

export type Close<T> = (value?: T) => void;

/** How long a closing dialog or sheet stays on screen for its exit transition. */
const EXIT_MS = 200;

interface ModalProps {
  kind: 'dialog' | 'sheet';
  dismissible: boolean;
  panelStyle?: CSSProperties;
  /** The accessible name of a panel without a heading of its own. */
  label?: string;
  onDismiss: () => void;
  onMountExit: (startExit: () => void) => void;
  onExited: () => void;
  children: ReactNode;
}

function Modal({
  kind,
  dismissible,
  panelStyle,
  label,
  onDismiss,
  onMountExit,
  onExited,
  children,
}: ModalProps) {
  const [closing, setClosing] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const headingId = useId();
  useEffect(() => onMountExit(() => setClosing(true)), [onMountExit]);
  // Named for screen readers by the first heading its content draws (a dialog's title, a sheet's
  // head), which a lazily loaded content draws only later.
  useLayoutEffect(() => {
    const node = panel.current;
    if (!node) return;
    const name = () => {
      const heading = node.querySelector('h1, h2, h3, h4, h5, h6');
      if (!heading) return false;
      if (!heading.id) heading.id = headingId;
      node.setAttribute('aria-labelledby', heading.id);
      return true;
    };
    if (name()) return;
    const observer = new MutationObserver(() => {
      if (name()) observer.disconnect();
    });
    observer.observe(node, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [headingId]);
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(onExited, EXIT_MS);
    return () => clearTimeout(timer);
  }, [closing, onExited]);
  return (
    <div className={`qx-modal qx-modal--${kind}${closing ? ' qx-modal--closing' : ''}`}>
      <div className="qx-barrier" onClick={dismissible ? onDismiss : undefined} aria-hidden="true" />
      <div
        ref={panel}
        className={`qx-${kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={panelStyle}
      >
        {children}
      </div>
    </div>
  );
}

function openModal<T>(
  kind: 'dialog' | 'sheet',
  builder: (close: Close<T>) => ReactNode,
  dismissible: boolean,
  panelStyle?: CSSProperties,
  label?: string,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let startExit: (() => void) | null = null;
    let entry: { remove(): void } | null = null;
    const close: Close<T> = (value) => {
      if (settled) return;
      settled = true;
      removeBackHandler();
      resolve(value);
      if (startExit) startExit();
      else entry?.remove();
    };
    const removeBackHandler = Overlay.addBackHandler(() => {
      if (dismissible) close();
      return true;
    });
    entry = Overlay.insert(
      <Modal
        kind={kind}
        dismissible={dismissible}
        panelStyle={panelStyle}
        label={label}
        onDismiss={() => close()}
        onMountExit={(fn) => {
          startExit = fn;
        }}
        onExited={() => entry?.remove()}
      >
        {builder(close)}
      </Modal>,
    );
    // A builder may close at once, before the sheet was laid.
    if (settled) entry.remove();
  });
}

/** Shows a centred dialog; resolves with the value it closes with, undefined when dismissed. */
export function showDialog<T = unknown>(
  builder: (close: Close<T>) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return openModal('dialog', builder, options.barrierDismissible ?? true);
}

export interface BottomSheetOptions {
  /** Height as a share of the screen's; without it the sheet fits its content (up to 9/16). */
  heightFraction?: number;
  /** Height in CSS pixels, when the caller computes it. */
  height?: number;
  /** Whether a tap on the barrier or back closes the sheet. */
  isDismissible?: boolean;
  /** A CSS colour in place of the card colour, with the page's text colour on it. */
  backgroundColor?: string;
  /** What screen readers call a sheet that shows no heading. */
  label?: string;
}

/** Shows a modal sheet at the bottom; resolves with the chosen value, undefined when dismissed. */
export function showModalBottomSheet<T = unknown>(
  builder: (close: Close<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const style: CSSProperties = {};
  if (options.height !== undefined) style.height = `${options.height}px`;
  else if (options.heightFraction !== undefined) style.height = `${options.heightFraction * 100}dvh`;
  if (options.backgroundColor !== undefined) {
    style.background = options.backgroundColor;
    style.color = 'var(--ion-text-color)';
  }
  return openModal('sheet', builder, options.isDismissible ?? true, style, options.label);
}

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Drawn in the error colour, for an action that destroys something. */
  danger?: boolean;
}

/** The usual dialog body: a title, the content and a row of text buttons at the end. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions: DialogAction[];
}) {
  return (
    <div className="qx-alert">
      {title !== undefined && <h2 className="qx-alert__title text-headlineSmall">{title}</h2>}
      {children !== undefined && <div className="qx-alert__content text-bodyMedium">{children}</div>}
      <div className="qx-alert__actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={`qx-text-button${action.danger ? ' qx-text-button--danger' : ''}`}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
