/** The app's package identifier in the phone's app store. */
export const APP_PACKAGE_ID = 'com.quorvel.app';

/** Opens the app's page in the store app, where the user can rate it. */
export const RATING_URL = `market://details?id=${APP_PACKAGE_ID}`;
