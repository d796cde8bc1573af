import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';

import { IconText } from '../components/text';
import HomeScreen from '../screens/HomeScreen';
import { colors } from '../theme';
import type { TabParamList, TabRouteName } from './routes';
import { LATER_TABS, prefetchScreens } from './screenLoaders';

const Tab = createBottomTabNavigator<TabParamList>();

export const TAB_ICONS: Record<TabRouteName, string> = {
  Início: '🏠',
  Análise: '📊',
  Cartões: '💳',
  Metas: '🎯',
  Perfil: '👤',
};

export function tabIcon(label: TabRouteName) {
  // The tab's button carries its name; the emoji is decoration.
  const TabIcon = ({ color }: { color: string }) => (
    <IconText style={{ color }} aria-hidden importantForAccessibility="no" accessibilityElementsHidden>
      {TAB_ICONS[label]}
    </IconText>
  );
  return TabIcon;
}

/**
 * In a browser a tab not shown stays in the page, only hidden from screen readers: made inert, it
 * takes no focus from Tab either. It keeps its state and its scroll.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const scene = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // react-native-web hands back the element itself.
    const node = scene.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={scene} style={styles.scene}>
      {children}
    </View>
  );
}

const tabLayout =
  Platform.OS === 'web' ? ({ children }: { children: ReactNode }) => <TabScene>{children}</TabScene> : undefined;

export default function MainTabs() {
  useEffect(prefetchScreens, []);
  return (
    <Tab.Navigator
      screenLayout={tabLayout}
      screenOptions={({ route }) => ({
        headerShown: false,
        // The accent is 3.3:1 on the bar: the selected tab reads in main text instead.
        tabBarActiveTintColor: colors.textPrimary,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarStyle: styles.bar,
        tabBarIcon: tabIcon(route.name),
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarAccessibilityLabel: route.name,
      })}
    >
      <Tab.Screen name="Início" component={HomeScreen} />
      {LATER_TABS.map(([name, getComponent]) => (
        <Tab.Screen key={name} name={name} getComponent={getComponent} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, borderTopColor: colors.cardBorder, borderTopWidth: 1 },
  scene: { flex: 1 },
});
