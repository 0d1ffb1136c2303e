// Minimal stand-in until the permission request with its explanation banner lands; same names.

export type PermissionKind = 'storage';

/** A permission to ask for and why it is needed. */
export class PermissionModel {
  constructor(
    readonly permission: PermissionKind,
    readonly name: string,
    readonly desc: string,
  ) {}
}

export const MobiPermissionsUtil = {
  /** A browser asks for no storage permission: the app's own storage is always there. */
  async reqPermission({
    onResult,
  }: {
    onResult: (granted: boolean) => void;
    onDenied?: (model: PermissionModel) => void;
    model: PermissionModel;
  }): Promise<void> {
    onResult(true);
  },
};
