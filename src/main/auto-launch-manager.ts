/*
 * Switches opening at login on or off through the injected port and reads the state back from it
 * on each query, so no copy is kept here.
 */
import { LOGIN_ITEM_ARGS } from '../shared/constants';

/** The platform's login-item calls. */
export interface LoginItemPort {
  getLoginItemSettings(options: { args: readonly string[] }): { openAtLogin: boolean };
  setLoginItemSettings(settings: { openAtLogin: boolean; args?: readonly string[] }): void;
}

/** Starting at login, with the argument the launcher recognises. */
export class AutoLaunchManager {
  constructor(private readonly loginItems: LoginItemPort) {}

  async enable(): Promise<void> {
    this.loginItems.setLoginItemSettings({ openAtLogin: true, args: LOGIN_ITEM_ARGS });
  }

  async disable(): Promise<void> {
    this.loginItems.setLoginItemSettings({ openAtLogin: false });
  }

  /**
   * Asks with the same argument list that enable() registers; the two must stay in step.
   */
  isEnabled(): boolean {
    return this.loginItems.getLoginItemSettings({ args: LOGIN_ITEM_ARGS }).openAtLogin;
  }
}
