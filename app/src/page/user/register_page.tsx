/*
 * Shows the registration form and leaves its state and rules to a RegisterModel created with the
 * page. Each keystroke goes to the model and comes back through the snapshot, while the messages
 * under the fields change only when register runs. On success the model replaces this page with
 * the login page, so nothing here navigates forward.
 */
import './login_page.css';
import { lockClosed, person } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { UserApi } from '../../api/user/user_api';
import { useNavigator } from '../../components/navigator';
import { UiGenerator } from '../../components/ui_generator';
import { usePageAlive } from '../../components/use_page_alive';
import { AuthField, AuthLoading } from './login_page';
import { RegisterModel } from './register_model';

export function RegisterPage() {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // Created once through the initialiser; a new model on a later render would lose the typed text.
  const [model] = useState(() => new RegisterModel({ userApi: new UserApi(), navigator, isAlive }));
  const { fields, errors, loading } = useSyncExternalStore(model.subscribe, model.getState);
  // The two refs carry the Enter key through the form: from the name to the password, then to the
  // confirmation, where Enter registers.
  const passwordInput = useRef<HTMLInputElement>(null);
  const confirmInput = useRef<HTMLInputElement>(null);
  // A refusal goes on to the global error hook (the gateway has shown the server's message).
  const register = () => void model.register();

  // The form is unmounted while the request runs, which also prevents a second submission. The
  // texts live in the model, so they are back in the fields after a refusal.
  if (loading) {
    return (
      <div className="qx-screen qx-auth">
        <AuthLoading />
      </div>
    );
  }
  // The browser's own submit is suppressed, since it would reload the page; registration starts
  // from the button or from Enter in the last field. The button can pass a fixed isLoading of
  // false because the loading state has already returned above.
  return (
    <div className="qx-screen qx-auth">
      <div className="qx-auth__scroll">
        <div className="qx-auth__form">
          <header>{UiGenerator.buildPageTitle('注册')}</header>
          <main className="qx-auth__fields">
            <form className="qx-auth__fields" noValidate onSubmit={(event) => event.preventDefault()}>
              <AuthField
                label="用户名"
                icon={person}
                value={fields.username}
                onChange={(value) => model.setField('username', value)}
                error={errors.username}
                autoComplete="username"
                enterKeyHint="next"
                onEnter={() => passwordInput.current?.focus()}
              />
              <AuthField
                label="密码"
                icon={lockClosed}
                value={fields.password}
                onChange={(value) => model.setField('password', value)}
                error={errors.password}
                secret
                autoComplete="new-password"
                enterKeyHint="next"
                onEnter={() => confirmInput.current?.focus()}
                ref={passwordInput}
              />
              <AuthField
                label="确认密码"
                icon={lockClosed}
                value={fields.confirmPassword}
                onChange={(value) => model.setField('confirmPassword', value)}
                error={errors.confirmPassword}
                secret
                autoComplete="new-password"
                enterKeyHint="go"
                onEnter={register}
                ref={confirmInput}
              />
              <div className="qx-auth__submit">
                {UiGenerator.buildSubmitButton({ label: '注册', onPressed: register, isLoading: false })}
              </div>
              <button
                type="button"
                className="qx-auth__text-button text-labelLarge"
                onClick={() => navigator.pop()}
              >
                已有账号？返回登录
              </button>
            </form>
          </main>
        </div>
      </div>
    </div>
  );
}
