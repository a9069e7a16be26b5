import './login_page.css';
import { lockClosed, person } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { UserApi } from '../../api/user/user_api';
import { useNavigator } from '../../components/navigator';
import { UiGenerator } from '../../util/ui_generator';
import { usePageAlive } from '../../util/use_page_alive';
import { AuthField, AuthLoading } from './login_page';
import { RegisterModel } from './register_model';

export function RegisterPage() {
  const navigator = useNavigator();
  const isOnScreen = usePageAlive();
  const [model] = useState(() => new RegisterModel({ userApi: new UserApi(), navigator, isOnScreen }));
  const { fields, errors, loading } = useSyncExternalStore(model.subscribe, model.getState);
  const passwordInput = useRef<HTMLInputElement>(null);
  const confirmInput = useRef<HTMLInputElement>(null);
  // A refusal goes on to the global error hook (the gateway has shown the server's message).
  const register = () => void model.register();

  if (loading) {
    return (
      <div className="ion-page qx-auth">
        <AuthLoading />
      </div>
    );
  }
  return (
    <div className="ion-page qx-auth">
      <div className="qx-auth__scroll">
        <form className="qx-auth__form" noValidate onSubmit={(event) => event.preventDefault()}>
          <header>{UiGenerator.buildPageTitle('注册')}</header>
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
      </div>
    </div>
  );
}
