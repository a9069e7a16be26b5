import {
  ACCOUNT_MESSAGES,
  PASSWORD_MIN_LENGTH,
  USERNAME_MIN_LENGTH,
  USERNAME_PATTERN,
} from '@qinghe/protocol/constants';
import type { UserApi } from '../../api/user/user_api';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle } from '../../util/ui_handles';
import { Routes } from '../routes';

export interface RegisterFields {
  username: string;
  password: string;
  confirmPassword: string;
}

export type RegisterErrors = Record<keyof RegisterFields, string | null>;

/** Each field's first broken rule; lengths are UTF-16 code units, as `String.length` counts. */
export function validateRegistration({
  username,
  password,
  confirmPassword,
}: RegisterFields): RegisterErrors {
  let usernameError: string | null = null;
  if (!username) usernameError = ACCOUNT_MESSAGES.usernameMissing;
  else if (username.length < USERNAME_MIN_LENGTH) usernameError = ACCOUNT_MESSAGES.usernameTooShort;
  else if (!USERNAME_PATTERN.test(username)) usernameError = ACCOUNT_MESSAGES.usernameCharacters;

  let passwordError: string | null = null;
  if (!password) passwordError = ACCOUNT_MESSAGES.passwordMissing;
  else if (password.length < PASSWORD_MIN_LENGTH) passwordError = ACCOUNT_MESSAGES.passwordTooShort;

  let confirmError: string | null = null;
  if (!confirmPassword) confirmError = '请输入确认密码';
  else if (confirmPassword !== password) confirmError = '两次输入的密码不一致';

  return { username: usernameError, password: passwordError, confirmPassword: confirmError };
}

export interface RegisterDeps {
  userApi: Pick<UserApi, 'register'>;
  navigator: Pick<NavigatorHandle, 'pushReplacement'>;
  /** Whether the page is still on screen; asked after every await. */
  isAlive: () => boolean;
}

export interface RegisterSnapshot {
  fields: RegisterFields;
  errors: RegisterErrors;
  loading: boolean;
}

const NO_ERRORS: RegisterErrors = { username: null, password: null, confirmPassword: null };

/** The registration page's state and operations. */
export class RegisterModel extends StateStore<RegisterSnapshot> {
  constructor(private readonly deps: RegisterDeps) {
    super({ fields: { username: '', password: '', confirmPassword: '' }, errors: NO_ERRORS, loading: false });
  }

  setField(name: keyof RegisterFields, value: string): void {
    this.setState({ fields: { ...this.getState().fields, [name]: value } });
  }

  /**
   * Creates the account and opens the login page with the new name filled in. A refusal was
   * already shown by the gateway; it is rethrown (after the loading flag is cleared) so that it
   * reaches the global error hook.
   */
  async register(): Promise<void> {
    const errors = validateRegistration(this.getState().fields);
    this.setState({ errors });
    if (Object.values(errors).some((error) => error !== null)) return;
    const { username, password } = this.getState().fields;
    this.setState({ loading: true });
    try {
      const user = await this.deps.userApi.register(username, password);
      if (!this.deps.isAlive()) return;
      void this.deps.navigator.pushReplacement(Routes.login(user.username));
    } finally {
      if (this.deps.isAlive()) this.setState({ loading: false });
    }
  }
}
