import { createElement } from 'react';
import SemVer from 'semver/classes/semver';
import { VersionApi } from '../api/version/version_api';
import { AlertDialog, type DialogAction, showDialog } from '../components/dialogs';
import { platform } from '../platform';
import { readBool, readString } from '../util/json_readers';

export interface UpdateInfo {
  forceUpdate: boolean;
  updateUrl: string;
}

/**
 * Compares the server's newest version with the app's and offers the update when the server's is
 * newer. It never shows an error: failures only print. `isAlive` tells whether the asking page
 * is still there to show the dialog over.
 */
export async function checkForUpdate(isAlive: () => boolean): Promise<void> {
  try {
    const info = await VersionApi.checkVersion();
    const appVersion = new SemVer(await platform.lifecycle.appVersion());
    const serverVersion = new SemVer(readString(info, 'current_version'));
    console.log(`当前版本: ${appVersion}`);
    console.log(`服务器版本: ${serverVersion}`);
    if (serverVersion.compare(appVersion) <= 0) {
      console.log('当前已是最新版本');
      return;
    }
    console.log('发现新版本');
    if (!isAlive()) {
      console.log('页面已关闭，无法显示更新对话框');
      return;
    }
    void showUpdateDialog({
      forceUpdate: readBool(info, 'force_update', false),
      updateUrl: readString(info, 'update_url'),
    });
  } catch (error) {
    console.log(`检查更新失败: ${error}`);
  }
}

/** "稍后" and a tap outside close it unless the update is forced; "更新" leaves it open. */
export function showUpdateDialog(info: UpdateInfo): Promise<unknown> {
  return showDialog(
    (close) => {
      const actions: DialogAction[] = [{ label: '更新', onPress: () => void openUpdateUrl(info.updateUrl) }];
      if (!info.forceUpdate) actions.unshift({ label: '稍后', onPress: () => close() });
      return createElement(AlertDialog, { title: '发现新版本', actions }, '有新版本可用，是否现在更新？');
    },
    { barrierDismissible: !info.forceUpdate },
  );
}

async function openUpdateUrl(text: string): Promise<void> {
  let url: string;
  try {
    url = new URL(text).href;
  } catch {
    console.log(`更新地址无效: ${text}`);
    return;
  }
  if (await platform.device.canOpenUrl(url)) await platform.device.openUrl(url);
}
