/** Every key the application keeps in the preference store. */
export const PreferenceKeys = {
  /** text, "" when signed out; sent as "Authorization". */
  token: 'token',
  /** text holding the JSON object of the signed-in user's record; absent: no record. */
  userInfo: 'user_info',
  /** truth value, default false: the privacy terms were accepted. */
  privacyAccept: 'privacy_accept',
  /** truth value, default false: the guide pages were completed. */
  isShowGuide: 'isShowGuide',
  /** truth value, default true: the storage permission has not been requested yet. */
  permissionStorage: 'Permission.storage',
} as const;
