/*
 * Draws the login form and leaves its state to a LoginModel: typing and pressing call the model,
 * and each new snapshot renders the page again. The model is made once per mounted page, started
 * by an effect and disposed when the page leaves. While a login runs, a spinner replaces the whole
 * form; the typed values outlast this because they live in the model and not in the inputs.
 * `AuthField` keeps no value of its own and only reports what the user does.
 */
import './login_page.css';
import { lockClosed, person } from 'ionicons/icons';
import { type ReactNode, type Ref, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { UserApi } from '../../api/user/user_api';
import { useAppState } from '../../components/app_state_context';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import { Spinner } from '../../components/spinner';
import { UiGenerator } from '../../components/ui_generator';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';
import { LoginModel } from './login_model';

/**
 * The owner holds the value: unless `onChange` leads to a new `value`, React puts the old text
 * back.
 */
export interface AuthFieldProps {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Null shows no message and no error colours.
   */
  error: string | null;
  /** Hides the input, as for a password. */
  secret?: boolean;
  autoComplete: string;
  enterKeyHint: 'next' | 'go';
  /**
   * Called for Enter in place of the browser's own form submission.
   */
  onEnter: () => void;
  onClick?: () => void;
  ref?: Ref<HTMLInputElement>;
  /**
   * Reaches the whole field including `children`, so a press on a floating list counts as inside
   * the field.
   */
  wrapRef?: Ref<HTMLDivElement>;
  /** Floats directly below the field. */
  children?: ReactNode;
}

/** An outlined field with a floating label, a leading icon and its message below. */
export function AuthField({
  label,
  icon,
  value,
  onChange,
  error,
  secret = false,
  autoComplete,
  enterKeyHint,
  onEnter,
  onClick,
  ref,
  wrapRef,
  children,
}: AuthFieldProps) {
  // Ties the label and the error message to the input; two fields on one page need different ids.
  const id = useId();
  return (
    <div className="qx-auth-field" ref={wrapRef}>
      <div className={`qx-auth-field__box${error ? ' qx-auth-field__box--error' : ''}`}>
        <Icon icon={icon} className="qx-auth-field__icon" />
        <input
          id={id}
          ref={ref}
          className="qx-auth-field__input text-bodyMedium"
          type={secret ? 'password' : 'text'}
          // A blank placeholder lets the stylesheet tell an empty field from a filled one.
          placeholder=" "
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onClick={onClick}
          onKeyDown={(event) => {
            // While an input method is composing, as when typing Chinese, Enter confirms the
            // candidate. Without this check it would also move on or log in with half-finished
            // text.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onEnter();
            }
          }}
        />
        <label htmlFor={id} className="qx-auth-field__label">
          {label}
        </label>
      </div>
      {error && (
        <div id={`${id}-error`} className="qx-auth-field__error">
          {error}
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * Brings its own `main` element, so show it instead of a page's content and not inside another
 * `main`.
 */
export function AuthLoading() {
  return (
    <main className="qx-auth__loading">
      <Spinner primary />
    </main>
  );
}

/**
 * The scaffold is looked up at each call and not when the page is made, so the one mounted at that
 * moment gets the message; with none mounted the call does nothing.
 */
const messenger: Pick<ScaffoldMessengerHandle, 'showSnackBar' | 'clearSnackBars'> = {
  showSnackBar: (request) => AppConfig.scaffoldMessengerKey.current?.showSnackBar(request),
  clearSnackBars: () => AppConfig.scaffoldMessengerKey.current?.clearSnackBars(),
};

/**
 * `initialUsername` counts only when the model is made; a later change of the prop does not reach
 * the field.
 */
export function LoginPage({ initialUsername }: { initialUsername?: string }) {
  const appState = useAppState();
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initialiser keeps one model across renders. Made in the function body, a new model on each
  // render would lose what was typed.
  const [model] = useState(
    () =>
      new LoginModel({ userApi: new UserApi(), appState, navigator, messenger, isAlive }, initialUsername),
  );
  // Both functions are handed over detached, so they must work without `this`. `getState` must
  // also return the same object until something changes, or React would render without end.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const usernameField = useRef<HTMLDivElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  // The model stays the same, so this starts it on mount and disposes it on unmount; after that a
  // late reply no longer changes its state.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  // A press outside the user-name field closes the list. Presses on a row must be left out: the
  // list would be gone before the click arrived, and the name would not be picked. Enter in the
  // name field moves to the password, and there it logs in.
  return (
    <div
      className="qx-screen qx-auth"
      onPointerDown={(event) => {
        // The user-name field and its list handle their own taps.
        if (!usernameField.current?.contains(event.target as Node)) model.closeDropdown();
      }}
    >
      {state.loading ? (
        <AuthLoading />
      ) : (
        <div className="qx-auth__scroll">
          <div className="qx-auth__form">
            <header>{UiGenerator.buildPageTitle('登录')}</header>
            <main className="qx-auth__fields">
              <form className="qx-auth__fields" noValidate onSubmit={(event) => event.preventDefault()}>
                <AuthField
                  label="用户名"
                  icon={person}
                  value={state.username}
                  onChange={(value) => model.setUsername(value)}
                  error={state.usernameError}
                  autoComplete="username"
                  enterKeyHint="next"
                  onEnter={() => passwordInput.current?.focus()}
                  onClick={() => model.openDropdown()}
                  wrapRef={usernameField}
                >
                  {state.dropdownOpen && (
                    <div className="qx-auth-dropdown">
                      {state.savedNames.map((name) => (
                        <button
                          key={name}
                          type="button"
                          className="qx-selector__row qx-auth-dropdown__row text-bodyMedium"
                          onClick={() => model.pickSavedName(name)}
                        >
                          {name}
                        </button>
                      ))}
                    </div>
                  )}
                </AuthField>
                <AuthField
                  label="密码"
                  icon={lockClosed}
                  value={state.password}
                  onChange={(value) => model.setPassword(value)}
                  error={state.passwordError}
                  secret
                  autoComplete="current-password"
                  enterKeyHint="go"
                  onEnter={() => void model.login()}
                  ref={passwordInput}
                />
                <div className="qx-auth__submit">
                  {UiGenerator.buildSubmitButton({
                    label: '登录',
                    // `isLoading` can stay false, since the button is not on the page while the
                    // model is loading; this also keeps a second press from starting another
                    // login.
                    onPressed: () => void model.login(),
                    isLoading: false,
                  })}
                </div>
                <button
                  type="button"
                  className="qx-auth__text-button text-labelLarge"
                  onClick={() => void navigator.push(Routes.register())}
                >
                  还没有账号？点击注册
                </button>
                <button
                  type="button"
                  className="qx-auth__text-button text-labelLarge"
                  onClick={() => void model.guestLogin()}
                >
                  游客试用
                </button>
              </form>
            </main>
          </div>
        </div>
      )}
    </div>
  );
}
