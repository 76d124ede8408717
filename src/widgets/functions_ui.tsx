import { platform } from '../platform/current';
import { functions as pure } from '../utils/functions';
import { showConfirmDialog } from './confirm_dialog';

/**
 * Shows why a refused permission stops the feature and offers the app's system settings;
 * completes when the sheet has closed (after the settings were opened, if chosen).
 */
async function onPermissionDenied(camera = false): Promise<void> {
  const confirmed = await showConfirmDialog(
    {
      content: camera
        ? '为正常使用拍照功能，请在设置中授权本应用访问您的摄像头'
        : '为正常使用图片上传、下载等功能，请在设置中为本应用开启存储空间权限',
      confirmLabel: '去设置',
      confirmColor: 0xff4dc4ff,
    },
    { dismissible: false },
  );
  if (confirmed === true)
    await platform()
      .permissions.openAppSettings()
      .catch(() => undefined);
}

/** The helpers of `functions` for screens: the pure ones and those that draw. */
export const functions = { ...pure, onPermissionDenied };
