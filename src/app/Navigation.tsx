import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { NavigationAction, Router, StackNavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { useServices } from '../platform/ServicesContext';
import { dimensions } from '../theme/metrics';
import { connectScreen } from './connect';
import { FilterScreen, LockScreen, PasswordListScreen, preloadListScreen } from './screens';
import { onUnlockStarting } from './unlockSignal';
import type { RootDrawerParamList, RootStackParamList } from './uiTypes';

const Drawer = createDrawerNavigator<RootDrawerParamList>();
const Stack = createStackNavigator<RootStackParamList>();

const ConnectedLockScreen = connectScreen(LockScreen);
const ConnectedPasswordListScreen = connectScreen(PasswordListScreen);
const ConnectedFilterScreen = connectScreen(FilterScreen);

// Late enough that the lock screen's start (its files, its first renders) has the phone to
// itself; soon enough that the code is there before most unlocks. An unlock before that loads
// the code on the spot, from the offline cache.
const LIST_PRELOAD_DELAY_MS = 4000;

export const DRAWER_OVERLAY_COLOR = 'rgba(0, 0, 0, 0.3)';

/**
 * On web the drawer and the screens are parts of one page: whichever of them is out of sight
 * (the closed drawer off the left edge, or the screens behind the open drawer) is made inert, so
 * Tab and screen readers stay in the part a person can see. React Native Web hands `inert` to
 * the page; the native types do not list it, and a phone keeps the two apart by itself.
 */
function outOfReach(hidden: boolean) {
  return Platform.OS === 'web' ? { inert: hidden } : null;
}

function isNavigateTo(action: NavigationAction, name: string): boolean {
  const payload = action.payload as { name?: unknown } | undefined;
  return action.type === 'NAVIGATE' && payload?.name === name;
}

/**
 * Navigating to a route that is already lower in the stack goes back to it and ends the
 * screens above it: "navigate to Main" from the list closes the list screen and keeps the one
 * lock screen of the run alive, instead of stacking a second lock screen on top.
 */
function backToEarlierRoutes<Action extends NavigationAction>(
  original: Router<StackNavigationState<RootStackParamList>, Action>,
): Partial<Router<StackNavigationState<RootStackParamList>, Action>> {
  return {
    getStateForAction(state, action, options) {
      const earlier = state.routes
        .slice(0, state.index)
        .some((route) => isNavigateTo(action, route.name));
      if (!earlier) return original.getStateForAction(state, action, options);
      const payload = action.payload as object;
      return original.getStateForAction(
        state,
        { ...action, payload: { ...payload, pop: true } },
        options,
      );
    },
  };
}

function ExploreScreen() {
  const drawerOpen = useDrawerStatus() === 'open';
  return (
    <View style={styles.fill} {...outOfReach(drawerOpen)}>
      <ExploreStack />
    </View>
  );
}

function ExploreStack() {
  // Once the lock screen is up, fetch the list screen's code so that unlocking never waits.
  // An unlock started before then (a PIN typed, a fingerprint prompt) fetches it at once.
  useEffect(() => {
    const timer = setTimeout(preloadListScreen, LIST_PRELOAD_DELAY_MS);
    const stop = onUnlockStarting(preloadListScreen);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);
  return (
    <Stack.Navigator
      initialRouteName="Main"
      // Each screen fills the window and scrolls only inside its own lists; the stack's web
      // default (a card as tall as its content) would let focus scroll whole screens away.
      screenOptions={{ headerShown: false, cardStyle: { flex: 1 } }}
      UNSTABLE_router={backToEarlierRoutes}
    >
      <Stack.Screen name="Main" component={ConnectedLockScreen} />
      <Stack.Screen name="Second" component={ConnectedPasswordListScreen} />
    </Stack.Navigator>
  );
}

/** While the drawer is open the back button closes it, as on a phone. */
function DrawerContent({ navigation }: DrawerContentComponentProps) {
  const { backButton } = useServices();
  const open = useDrawerStatus() === 'open';
  useEffect(() => {
    if (!open) return;
    const subscription = backButton.addHandler(() => {
      navigation.closeDrawer();
      return true;
    });
    return () => subscription.remove();
  }, [open, backButton, navigation]);
  return (
    <View style={styles.fill} {...outOfReach(!open)}>
      <ConnectedFilterScreen />
    </View>
  );
}

/** The side drawer (the category list) around the lock and list stack. */
export function AppNavigation() {
  return (
    <Drawer.Navigator
      initialRouteName="ExploreScreen"
      drawerContent={DrawerContent}
      screenOptions={{
        headerShown: false,
        drawerType: 'slide',
        drawerStyle: { width: dimensions.drawerWidth, backgroundColor: 'transparent' },
        overlayColor: DRAWER_OVERLAY_COLOR,
      }}
    >
      <Drawer.Screen name="ExploreScreen" component={ExploreScreen} />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
