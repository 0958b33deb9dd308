/** The side menu's id: the sign-in screen disables it, the home screen enables it. */
export const SIDE_MENU_ID = 'authenticated';
