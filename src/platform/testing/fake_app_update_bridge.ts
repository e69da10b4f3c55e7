/*
 * Stands in for the installer bridge in tests. Each call is recorded before its handler runs, so a
 * call whose handler throws still appears in the record.
 */
import type { AppUpdateBridge, AppUpdateMethod, ValidateApkArguments } from '../ports/app_update_bridge';

/**
 * A scripted installer bridge: each method answers through a replaceable handler, and every call
 * is recorded in order.
 */
export class FakeAppUpdateBridge implements AppUpdateBridge {
  readonly calls: { method: AppUpdateMethod; args?: ValidateApkArguments }[] = [];
  /**
   * Starts as a handler that returns the constructor's value; a test can replace it between calls
   * to change the answer.
   */
  appInfo: () => unknown | Promise<unknown>;
  onValidateApk: (args: ValidateApkArguments) => void | Promise<void> = () => {};
  onOpenInstaller: () => unknown | Promise<unknown> = () => 'installer_opened';
  onOpenInstallPermission: () => void | Promise<void> = () => {};

  constructor(appInfo: unknown) {
    this.appInfo = () => appInfo;
  }

  async getAppInfo(): Promise<unknown> {
    this.calls.push({ method: 'getAppInfo' });
    // Inside an async method a handler that throws synchronously still reaches the caller as a
    // rejected promise, the same as one that returns a rejection.
    return this.appInfo();
  }

  async validateApk(args: ValidateApkArguments): Promise<void> {
    this.calls.push({ method: 'validateApk', args });
    await this.onValidateApk(args);
  }

  async openInstaller(): Promise<unknown> {
    this.calls.push({ method: 'openInstaller' });
    return this.onOpenInstaller();
  }

  async openInstallPermission(): Promise<void> {
    this.calls.push({ method: 'openInstallPermission' });
    await this.onOpenInstallPermission();
  }

  /** The methods called so far, in order. */
  get methods(): AppUpdateMethod[] {
    return this.calls.map((c) => c.method);
  }
}
