/*
 * Renders the profile tab from one MineModel, created with the page and handed to the sheet and
 * the password dialog it opens. A tap either calls the model directly or opens a dialog first; the
 * model talks to the server, the preferences or the app state and publishes a new snapshot, which
 * re-renders its subscribers. The colour, font and deactivation dialogs only resolve with a
 * choice, which the page then passes to the model. The profile sheet and the password dialog call
 * the model themselves and give it their close function, so a failed request leaves them open with
 * the typed text.
 */
import './mine_page/mine_page.css';
import {
  chevronForward,
  colorPaletteOutline,
  contrastOutline,
  createOutline,
  exitOutline,
  happyOutline,
  lockClosedOutline,
  personOutline,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { UserApi } from '../../api/user/user_api';
import { useAppState } from '../../components/app_state_context';
import { AlertDialog, type Close, showDialog, showModalBottomSheet } from '../../components/dialogs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import PageScaffold from '../../components/page_scaffold';
import { Spinner } from '../../components/spinner';
import { loadAppFont } from '../../components/theme_host';
import { Toggle } from '../../components/toggle';
import { UiGenerator } from '../../components/ui_generator';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { User } from '../../model/user/user';
import { platform } from '../../platform';
import { FONT_OPTIONS, MineModel } from './mine_model';

/** The height the on-screen keyboard takes from the bottom of the layout, where the browser tells. */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no visualViewport, which leaves the sheet without extra padding.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // The part of the window below the visible area: with a window of 800, a viewport of 500 and
    // an offset of 0 the inset is 300; with an offset of 100 it is 200. The lower bound of 0 keeps
    // a negative padding from reaching the style.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    // Must be given the same function that was registered, or the listener would outlive the
    // sheet.
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

/**
 * Edits local copies of the two texts. They are seeded from `user` at the first render only, so
 * the reload that follows a successful save cannot overwrite what is in the fields.
 */
function ProfileSheet({ model, user, close }: { model: MineModel; user: User | null; close: Close<never> }) {
  // The fallback covers both a user that has not loaded and one without a nickname, and keeps the
  // input controlled from the start.
  const [nickname, setNickname] = useState(user?.nickname ?? '');
  const [backgroundInfo, setBackgroundInfo] = useState(user?.backgroundInfo ?? '');
  // The sheet subscribes for itself to follow the saving flag, because `user` is just the value
  // the page held when the sheet was opened. Both functions are passed bare, so the store must
  // keep them usable without `this`.
  const { savingProfile } = useSyncExternalStore(model.subscribe, model.getState);
  const keyboardInset = useKeyboardInset();
  const sheet = useRef<HTMLDivElement>(null);
  // Depends on the inset, so it runs after the render that applied the new bottom padding;
  // scrolling earlier would measure the old layout.
  useEffect(() => {
    // The content moved up with the keyboard: bring the field being typed in back into view.
    const focused = document.activeElement;
    // Does nothing when the keyboard goes away (inset 0) or when the focus lies outside this
    // sheet. With 'nearest' a field that is already visible does not move.
    if (keyboardInset > 0 && focused instanceof HTMLElement && sheet.current?.contains(focused)) {
      focused.scrollIntoView({ block: 'nearest' });
    }
  }, [keyboardInset]);
  return (
    <div className="qx-profile-sheet" ref={sheet} style={{ paddingBottom: keyboardInset }}>
      <div className="qx-profile-sheet__body">
        {UiGenerator.buildPageTitle('更新个人信息')}
        {UiGenerator.buildInputField({ value: nickname, onChange: setNickname, hintText: '昵称' })}
        <label className="qx-outlined-area">
          <span className="qx-outlined-area__label text-bodySmall">个人介绍</span>
          <textarea
            className="qx-outlined-area__input text-bodyMedium"
            rows={16}
            value={backgroundInfo}
            onChange={(event) => setBackgroundInfo(event.target.value)}
          />
        </label>
      </div>
      <div className="qx-profile-sheet__actions">
        {UiGenerator.buildOutlinedButton(() => close())}
        {UiGenerator.buildSubmitButton({
          label: '确认',
          isLoading: savingProfile,
          // The model closes the sheet after the server accepted the texts and the user was
          // reloaded. It turns a refusal into a snack bar itself, so the promise can be dropped
          // here.
          onPressed: () => void model.updateProfile(nickname, backgroundInfo, () => close()),
        })}
      </div>
    </div>
  );
}

/**
 * The three texts live in this component alone and are gone once the dialog is unmounted; the
 * model receives them as arguments and does not put them in its snapshot.
 */
function PasswordDialog({ model, close }: { model: MineModel; close: Close<never> }) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  return (
    <AlertDialog
      title="修改密码"
      actions={[
        { label: '取消', onPress: () => close() },
        {
          label: '确认',
          // A new password that is too short or differs from the confirmation gives a snack bar
          // and no request. In those cases, and when the request rejects, the model does not reach
          // its call to close, so the dialog stays open for another try.
          onPress: () => void model.changePassword(oldPassword, newPassword, confirmation, () => close()),
        },
      ]}
    >
      {UiGenerator.buildInputField({
        hintText: '旧密码',
        value: oldPassword,
        onChange: setOldPassword,
        obscureText: true,
        autoComplete: 'current-password',
      })}
      {UiGenerator.buildInputField({
        hintText: '新密码',
        value: newPassword,
        onChange: setNewPassword,
        obscureText: true,
        autoComplete: 'new-password',
      })}
      {UiGenerator.buildInputField({
        hintText: '确认新密码',
        value: confirmation,
        onChange: setConfirmation,
        obscureText: true,
        autoComplete: 'new-password',
      })}
    </AlertDialog>
  );
}

/**
 * Resolves with the chosen family, the value the theme stores, and not with the label on the
 * button.
 */
function FontDialog({ close }: { close: Close<string> }) {
  useEffect(() => {
    // Each option is written in its own face, so both packaged faces are needed now.
    for (const option of FONT_OPTIONS) void loadAppFont(option.family);
  }, []);
  // The option's own face comes first in its font stack with system-ui behind it, so the label is
  // readable while the face is still loading, or if it fails to load.
  return (
    <div className="qx-alert qx-font-dialog">
      <h2 className="qx-alert__title text-headlineSmall">选择字体</h2>
      {FONT_OPTIONS.map((option) => (
        <button
          key={option.label}
          type="button"
          className="qx-font-dialog__option text-bodyLarge"
          style={{ fontFamily: option.family ? `'${option.family}', system-ui` : 'system-ui, sans-serif' }}
          onClick={() => close(option.family)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

const DEACTIVATE_TEXT = '您确定要注销您的账户吗？这个操作不可逆，您的所有数据都将被删除。';

/**
 * The whole row is one button. `danger` changes only the styling, so a destructive action has to
 * ask for confirmation in its own onClick, as confirmDeactivation does.
 */
function SettingRow({
  icon,
  label,
  onClick,
  danger = false,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={`qx-mine__row${danger ? ' qx-mine__row--danger' : ''}`}
      onClick={onClick}
    >
      <Icon icon={icon} className="qx-mine__icon" />
      <span className="qx-mine__label text-bodyLarge">{label}</span>
      <Icon icon={chevronForward} className="qx-mine__chevron" />
    </button>
  );
}

/** The "我的" tab: account data, theme settings and account actions. */
export function MinePage() {
  const appState = useAppState();
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initialiser function runs for the first render only, so the page keeps one model with its
  // user and subscribers. Building it in the render body would start from an empty snapshot every
  // time. The dependencies are those of the first render; the model does not see later values of
  // these variables.
  const [model] = useState(
    () =>
      new MineModel({
        userApi: new UserApi(),
        appState,
        navigator,
        // Looked up for each message, since the ref may be filled after the model is built; while
        // it is null the model drops the message.
        messenger: () => AppConfig.scaffoldMessengerKey.current,
        preferences: platform.preferences,
        isAlive,
      }),
  );
  const { user, loading, isDarkMode } = useSyncExternalStore(model.subscribe, model.getState);

  // Runs after mounting, so the first render still has no user. There is no cleanup: answers that
  // arrive after the page has gone are discarded through isAlive.
  useEffect(() => model.start(), [model]);

  // Passes the user as it is at the tap. The edit button is also there when loading failed, so the
  // sheet has to accept null.
  const openProfileSheet = () =>
    void showModalBottomSheet<never>((close) => <ProfileSheet model={model} user={user} close={close} />, {
      heightFraction: 0.9,
      backgroundColor: 'var(--ion-background-color)',
    });

  const openColourDialog = async () => {
    // The picker loads with its first use, not with the tab.
    const { showColourDialog } = await import('./mine_page/theme_colour_dialog');
    // The page may have been left while the picker's code was loading; the dialog would then open
    // over some other page.
    if (!isAlive()) return;
    // Reads the colour when the dialog opens, so the picker starts from the theme's present colour
    // even after an earlier change.
    const chosen = await showColourDialog(appState.primaryColor);
    // Compares with undefined because a colour is a number: a value of 0 would fail a plain truth
    // test and be treated as a cancel.
    if (chosen !== undefined) await model.applyColor(chosen);
  };

  const openFontDialog = async () => {
    const family = await showDialog<string>((close) => <FontDialog close={close} />);
    // undefined means that the dialog ended without a choice, and the theme is then left alone.
    if (family !== undefined) await model.applyFont(family);
  };

  const openPasswordDialog = () =>
    void showDialog<never>((close) => <PasswordDialog model={model} close={close} />);

  // Needs an explicit true: the cancel button gives false, and a dialog that ends without a value
  // gives undefined, which stops here too.
  const confirmDeactivation = async () => {
    const confirmed = await showDialog<boolean>((close) => (
      <AlertDialog
        title="确认注销账户"
        actions={[
          { label: '取消', onPress: () => close(false) },
          { label: '确认注销', onPress: () => close(true) },
        ]}
      >
        {DEACTIVATE_TEXT}
      </AlertDialog>
    ));
    if (confirmed) await model.deactivate();
  };

  // While the model is loading, the spinner replaces all the cards, so no row can be tapped during
  // a logout or a deactivation. If the user could not be loaded, just the account details are left
  // out and the settings remain usable.
  return (
    <PageScaffold title="个人中心" centerTitle>
      {loading ? (
        <div className="qx-mine__loading">
          <Spinner aria-label="加载中" />
        </div>
      ) : (
        <div className="qx-mine">
          <section className="qx-card qx-mine__card">
            <div className="qx-mine__card-head">
              <h2 className="qx-mine__card-title text-titleLarge">个人信息</h2>
              <button
                type="button"
                className="qx-mine__edit"
                aria-label="编辑个人信息"
                title="编辑个人信息"
                onClick={openProfileSheet}
              >
                <Icon icon={createOutline} />
              </button>
            </div>
            {user && (
              <>
                <div className="qx-mine__info">
                  <Icon icon={personOutline} className="qx-mine__icon" />
                  <span className="qx-mine__label text-bodyLarge">账号名</span>
                  <span className="qx-mine__value text-bodyLarge">{user.username}</span>
                </div>
                <div className="qx-mine__info">
                  <Icon icon={happyOutline} className="qx-mine__icon" />
                  <span className="qx-mine__label text-bodyLarge">昵称</span>
                  <span className="qx-mine__value text-bodyLarge">{user.nickname || '未设置'}</span>
                </div>
                <div className="qx-mine__caption text-titleSmall">个人介绍</div>
                <p className="qx-mine__intro text-bodyMedium">{user.backgroundInfo || '未设置个人介绍'}</p>
              </>
            )}
          </section>

          <section className="qx-card qx-mine__card">
            <h2 className="qx-mine__card-title text-titleLarge">主题设置</h2>
            <SettingRow icon={colorPaletteOutline} label="主题颜色" onClick={() => void openColourDialog()} />
            <SettingRow icon={textOutline} label="字体" onClick={() => void openFontDialog()} />
            <div className="qx-mine__info">
              <Icon icon={contrastOutline} className="qx-mine__icon" />
              <Toggle
                className="qx-mine__toggle"
                checked={isDarkMode}
                onChange={(checked) => void model.setDarkMode(checked)}
              >
                <span className="text-bodyLarge">暗黑模式</span>
              </Toggle>
            </div>
          </section>

          <section className="qx-card qx-mine__card">
            <h2 className="qx-mine__card-title text-titleLarge">账户设置</h2>
            <SettingRow icon={lockClosedOutline} label="修改密码" onClick={openPasswordDialog} />
            <SettingRow icon={exitOutline} label="登出" onClick={() => void model.logout()} />
            <SettingRow
              icon={trashOutline}
              label="注销账户"
              danger
              onClick={() => void confirmDeactivation()}
            />
          </section>
        </div>
      )}
    </PageScaffold>
  );
}
