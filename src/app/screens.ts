// The three connected screens of the navigation, gathered in one place.
export {
  PlaceholderFilterScreen as FilterScreen,
  PlaceholderLockScreen as LockScreen,
  PlaceholderPasswordListScreen as PasswordListScreen,
} from './placeholders';
