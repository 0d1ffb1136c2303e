// Minimal stand-in until the permission request with its explanation banner lands; same names.
import type { PermissionModel } from '../config/global_config';

export type { PermissionModel };

export class MobiPermissionsUtil {
  private constructor() {}

  /** A browser asks for no storage permission: the app's own storage is always there. */
  static async reqPermission({
    onResult,
  }: {
    onResult: (granted: boolean) => void;
    onDenied?: (model: PermissionModel) => void;
    model: PermissionModel;
  }): Promise<void> {
    onResult(true);
  }
}
