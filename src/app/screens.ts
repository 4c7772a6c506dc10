// The three screens the navigation connects to the store, gathered in one place.
export { PasswordListScreen } from '../list/PasswordListScreen';
export { LockScreen } from '../lock/LockScreen';
export { FilterScreen } from '../widgets/FilterScreen';
