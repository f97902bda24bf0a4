// The tray icon's menu as a model: its labels, order and actions are real; it is shown only
// where the platform offers a tray to this process (none here, so `shown` stays false).
import { appIconFor } from './window.ts';

export const TRAY_TOOLTIP = 'Tallyra — đang chạy nền';

export type TrayMenuItem =
  | { type: 'normal'; label: string; click(): void }
  | { type: 'separator' }
  | { type: 'checkbox'; label: string; checked: boolean; click(): void };

export interface TrayActions {
  showWindow(): void;
  isOpenAtLogin(): boolean;
  setOpenAtLogin(enabled: boolean): void;
  quit(): void;
}

export interface TrayModel {
  /** `APP_ICON` of the platform, shown at 16 by 16 pixels. */
  icon: string;
  tooltip: string;
  menu: TrayMenuItem[];
  /** A click on the icon itself. */
  click(): void;
  shown: boolean;
}

export function loginItemLabel(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'Khởi động cùng Windows';
  if (platform === 'darwin') return 'Khởi động cùng macOS';
  return 'Khởi động cùng hệ thống';
}

/** Built once at start: the checkbox keeps its own state and is not rebuilt later. */
export function createTray(actions: TrayActions, platform: NodeJS.Platform = process.platform): TrayModel {
  const loginBox: TrayMenuItem & { type: 'checkbox' } = {
    type: 'checkbox',
    label: loginItemLabel(platform),
    checked: actions.isOpenAtLogin(),
    click() {
      loginBox.checked = !loginBox.checked;
      actions.setOpenAtLogin(loginBox.checked);
    },
  };
  return {
    icon: appIconFor(platform),
    tooltip: TRAY_TOOLTIP,
    menu: [
      { type: 'normal', label: 'Mở Tallyra', click: () => actions.showWindow() },
      { type: 'separator' },
      loginBox,
      { type: 'separator' },
      { type: 'normal', label: 'Thoát', click: () => actions.quit() },
    ],
    click: () => actions.showWindow(),
    shown: false,
  };
}
