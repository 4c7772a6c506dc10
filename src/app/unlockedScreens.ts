// What the app draws only once unlocked, gathered into one chunk that the lock screen fetches in
// the background (see screens.ts): the list screen with its dialogs, settings and backup, and
// the category drawer's content.
export { PasswordListScreen } from '../list/PasswordListScreen';
export { FilterScreen } from '../widgets/FilterScreen';
