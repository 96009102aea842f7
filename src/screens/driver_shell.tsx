import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useDeferredValue, useMemo, useState } from 'react';
import type { ComponentProps, ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  FullScreenTripMap,
  TRIP_MAP_ROUTE,
  TripMapNavigation,
  TripMapPageContext,
} from '../map/full_screen_trip_map';
import type { TripMapPageOpener } from '../map/full_screen_trip_map';
import { HomePage } from './home/home_page';
import { ProfilePage } from './profile_page';
import { WalletPage } from './wallet_page';
import { useSnackBarInset } from '../ui/snack_bar';
import { APP_TITLE, Colors, translucent } from '../ui/theme';
import type { ScreenProps } from '../ui/use_controller';

// The signed-in app, loaded once a driver has signed in: the navigation, the three tabs and what they
// draw (the map, the radar, the sheets) stay out of what the login page waits for.

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The tab the shell opens on. */
const FIRST_TAB = 'Solicitudes';

const TABS: { name: string; icon: MaterialIconName; Page: ComponentType<ScreenProps> }[] = [
  { name: FIRST_TAB, icon: 'radar', Page: HomePage },
  { name: 'Perfil', icon: 'badge', Page: ProfilePage },
  { name: 'Cartera', icon: 'wallet', Page: WalletPage },
];

const Tab = createBottomTabNavigator();

const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.blue,
    background: Colors.page,
    card: Colors.bar,
    text: Colors.white,
    border: Colors.bar,
  },
};

function ShellBar({ navigation, state, descriptors, insets }: BottomTabBarProps) {
  const [height, setHeight] = useState(0);
  useSnackBarInset(height);
  return (
    <View onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <BottomNavigation.Bar
        testID="shell-tabs"
        navigationState={state}
        safeAreaInsets={insets}
        style={styles.bar}
        activeColor={Colors.white}
        inactiveColor={translucent(Colors.white, 0.7)}
        activeIndicatorStyle={styles.highlight}
        onTabPress={({ route, preventDefault }) => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (event.defaultPrevented) preventDefault();
          else
            navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
        }}
        renderIcon={({ route, focused, color }) =>
          descriptors[route.key]?.options.tabBarIcon?.({ focused, color, size: 24 }) ?? null
        }
        getLabelText={({ route }) => route.name}
        getAccessibilityLabel={({ route }) => route.name}
        renderTouchable={({ key, route: _route, accessibilityState, ...touchable }) => (
          // The selection also goes out as aria-selected, the only form the browser preview passes on.
          <TouchableRipple
            key={key}
            {...touchable}
            accessibilityState={accessibilityState}
            aria-selected={accessibilityState?.selected}
          />
        )}
      />
    </View>
  );
}

const Stack = createNativeStackNavigator();
const SHELL_ROUTE = 'Shell';

/**
 * The signed-in app: the three tabs, and the pages that open above them on a stack (the full-screen trip
 * map), each given its action by the tab that opened it.
 */
export function DriverShell({ controller }: ScreenProps) {
  const [navigation] = useState(() => createNavigationContainerRef());
  const [tripMapNavigation] = useState(() => new TripMapNavigation());
  const tripMapPage = useMemo<TripMapPageOpener>(
    () => ({
      open() {
        if (navigation.isReady()) navigation.navigate(TRIP_MAP_ROUTE as never);
      },
      provide: (action) => tripMapNavigation.provide(action),
    }),
    [navigation, tripMapNavigation],
  );
  return (
    <TripMapPageContext.Provider value={tripMapPage}>
      <NavigationContainer
        ref={navigation}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator initialRouteName={SHELL_ROUTE} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={SHELL_ROUTE}>{() => <ShellTabs controller={controller} />}</Stack.Screen>
          <Stack.Screen name={TRIP_MAP_ROUTE}>
            {() => (
              <FullScreenTripMap
                controller={controller}
                onNavigate={() => tripMapNavigation.run()}
                onBack={() => {
                  if (navigation.canGoBack()) navigation.goBack();
                }}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </TripMapPageContext.Provider>
  );
}

/**
 * Three tabs, all kept alive, only the selected one shown. The first frame draws the requests screen
 * alone, the page the driver opened the app for; the other two join it in the render after that one,
 * well before a tap could reach their tabs, so the first frame does not wait to draw and lay them out.
 */
function ShellTabs({ controller }: ScreenProps) {
  // False in the first render, then true in a render of its own that React does after that one.
  const allPages = useDeferredValue(true, false);
  return (
    <Tab.Navigator
      initialRouteName={FIRST_TAB}
      tabBar={(props) => <ShellBar {...props} />}
      screenOptions={{ headerShown: false, lazy: false, animation: 'none' }}
    >
      {TABS.map(({ name, icon, Page }) => (
        <Tab.Screen
          key={name}
          name={name}
          options={{
            tabBarIcon: ({ color, size }) => <MaterialIcons name={icon} size={size} color={color} />,
          }}
        >
          {() => (
            <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
              {(allPages || name === FIRST_TAB) && <Page controller={controller} />}
            </SafeAreaView>
          )}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  bar: { backgroundColor: Colors.bar },
  highlight: { backgroundColor: Colors.highlight },
});
