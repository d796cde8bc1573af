import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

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

export default function MainTabs() {
  useEffect(prefetchScreens, []);
  return (
    <Tab.Navigator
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
});
