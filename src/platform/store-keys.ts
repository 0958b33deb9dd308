/** Keys of the persistent store. */
export const StoreKeys = {
  userData: 'userData',
  listJSON: 'listJSON',
  kindHistory: 'kindHistory',
  kindExam: 'kindExam',
  bodyPartsJSON: 'bodyPartsJSON',
  suggested: 'suggested',
  settings: 'settings',
} as const;

/** The one key of the small store. */
export const TOKEN_KEY = 'token';
