/*
 * Builds the input field, buttons and group selector that forms share, handed out through one
 * object of builder functions. The fields hold no state: the value comes in as a prop and each
 * edit or choice goes back through a callback. The selector field opens a modal sheet, waits for
 * its result and reports it only if a row was chosen.
 */
import './form_controls.css';
import { chevronForward } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { showModalBottomSheet } from './dialogs';
import { Icon } from './icon';
import { Spinner } from './spinner';

export type KeyboardType = 'text' | 'number' | 'decimal' | 'email' | 'phone' | 'url' | 'multiline';

export interface InputFieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Serves as placeholder and as accessible name; the star of a required field goes into the
   * placeholder only.
   */
  hintText: string;
  /** CSS padding inside the box; 12px 16px by default. */
  contentPadding?: string;
  /**
   * Only marks the field while it is empty; it holds nothing back from `onChange`.
   */
  isRequired?: boolean;
  /**
   * Picks the on-screen keyboard only. The text is not checked against it, and 'multiline' alone
   * does not give several lines: `maxLines` does.
   */
  keyboardType?: KeyboardType;
  /**
   * Above 1 the field is a textarea of that many rows, where `obscureText` and `autoComplete` have
   * no effect.
   */
  maxLines?: number;
  /** Hides what is typed, as for a password; `autoComplete` tells the browser which one. */
  obscureText?: boolean;
  autoComplete?: 'current-password' | 'new-password';
  /** Takes the focus when it appears, as in a sheet opened to type into. */
  autoFocus?: boolean;
}

const INPUT_MODES: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  email: 'email',
  phone: 'tel',
  url: 'url',
};

function InputField({
  value,
  onChange,
  hintText,
  contentPadding = '12px 16px',
  isRequired = false,
  keyboardType = 'text',
  maxLines = 1,
  obscureText = false,
  autoComplete,
  autoFocus = false,
}: InputFieldProps) {
  const missing = isRequired && value === '';
  // The props both elements take, so that the textarea and the input stay alike.
  const common = {
    className: 'qx-field__input text-bodyMedium',
    style: { padding: contentPadding } satisfies CSSProperties,
    value,
    placeholder: isRequired ? `${hintText} *` : hintText,
    'aria-label': hintText,
    autoFocus,
    inputMode: INPUT_MODES[keyboardType],
  };
  return (
    <div className="qx-field-wrap">
      <div className={`qx-field${missing ? ' qx-field--missing' : ''}`}>
        {maxLines > 1 ? (
          // Several lines: Enter breaks the line.
          <textarea
            {...common}
            rows={maxLines}
            enterKeyHint="enter"
            onChange={(e) => onChange(e.target.value)}
          />
        ) : (
          <input
            {...common}
            type={obscureText ? 'password' : 'text'}
            autoComplete={autoComplete}
            enterKeyHint="done"
            // "done" closes the keyboard rather than submitting.
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the candidate text; leaving the
              // field then would interrupt the typing.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                event.currentTarget.blur();
              }
            }}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
      </div>
    </div>
  );
}

export interface SubmitButtonProps {
  label: string;
  onPressed: () => void;
  /**
   * Disables the button and puts a spinner in place of icon and text; the label lives on as the
   * spinner's accessible name.
   */
  isLoading: boolean;
  icon?: string;
}

function SubmitButton({ label, onPressed, isLoading, icon }: SubmitButtonProps) {
  return (
    <button
      type="button"
      className="qx-submit-button"
      disabled={isLoading}
      aria-busy={isLoading}
      onClick={() => {
        if (!isLoading) onPressed();
      }}
    >
      {isLoading ? (
        <Spinner className="qx-submit-button__spinner" aria-label={label} />
      ) : (
        <>
          {icon && <Icon icon={icon} className="qx-submit-button__icon" />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

/** 56 for the title, 48 per row, 16 below; never more than half the screen. */
export function bottomSheetSelectorHeight(itemCount: number, screenHeight: number): number {
  // On an 844 px screen the cap is 422: seven rows take 408 and fit, eight would take 456 and are
  // capped. No rows leave 72.
  return Math.min(56 + 48 * itemCount + 16, screenHeight / 2);
}

/**
 * Resolves to the chosen item, or to undefined when the sheet closes without a choice. The height
 * is worked out once, from the window as it is on opening.
 */
function showBottomSheetSelector<T>(
  items: readonly T[],
  itemLabel: (item: T) => string,
): Promise<T | undefined> {
  // The item travels inside an object so that a chosen null stays apart from no choice: `{ item:
  // null }` yields null below, while a missing result yields undefined.
  return showModalBottomSheet<{ item: T }>(
    (close) => (
      <div className="qx-selector">
        <h2 className="qx-selector__title text-titleLarge">选择分组</h2>
        <div className="qx-selector__list">
          {items.map((item, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
              key={index}
              type="button"
              className="qx-selector__row text-bodyMedium"
              onClick={() => close({ item })}
            >
              {itemLabel(item)}
            </button>
          ))}
        </div>
      </div>
    ),
    { height: bottomSheetSelectorHeight(items.length, window.innerHeight) },
  ).then((chosen) => chosen?.item);
}

const NO_GROUP = '未分组';

export interface NullableSelectorFieldProps<T> {
  items: readonly T[];
  onChanged: (item: T | null) => void;
  value: T | null;
  itemLabel: (item: T) => string;
}

/**
 * Puts null in front of the items as the row for no group, so that a group can be taken away
 * again. That row counts towards the sheet's height like the others.
 */
function NullableSelectorField<T>({ items, onChanged, value, itemLabel }: NullableSelectorFieldProps<T>) {
  const open = async () => {
    const chosen = await showBottomSheetSelector<T | null>([null, ...items], (item) =>
      item === null ? NO_GROUP : itemLabel(item),
    );
    // Compared with undefined rather than tested for truth, because null is a real choice here and
    // must reach `onChanged`.
    if (chosen !== undefined) onChanged(chosen);
  };
  return (
    <button type="button" className="qx-selector-field" onClick={open}>
      <span className="qx-selector-field__label text-bodyMedium">习惯分组</span>
      <span className={`qx-selector-field__value${value === null ? ' qx-hint' : ''}`}>
        {value === null ? NO_GROUP : itemLabel(value)}
      </span>
      <Icon icon={chevronForward} className="qx-selector-field__arrow qx-hint" />
    </button>
  );
}

/** The form controls the editors and dialogs share. */
export const UiGenerator = {
  // Returns an element of a component defined once at module level, so React keeps the same input,
  // with its focus, when the caller renders again.
  buildInputField: (props: InputFieldProps): ReactNode => <InputField {...props} />,

  buildPageTitle: (text: string): ReactNode => <h1 className="qx-page-title text-headlineMedium">{text}</h1>,

  buildSubmitButton: (props: SubmitButtonProps): ReactNode => <SubmitButton {...props} />,

  buildOutlinedButton: (onPressed: () => void): ReactNode => (
    <button type="button" className="qx-outlined-button" onClick={onPressed}>
      取消
    </button>
  ),

  // The comma in `<T,>` marks a type parameter; in a TSX file a bare `<T>` would be read as a tag.
  buildNullableSelectorField: <T,>(props: NullableSelectorFieldProps<T>): ReactNode => (
    <NullableSelectorField {...props} />
  ),

  showBottomSheetSelector,
};
