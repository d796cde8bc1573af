import { StyleSheet, Text } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import HomeScreen from '../screens/HomeScreen';
import { colors } from '../theme';
import type { TabParamList, TabRouteName } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

// "Início" is drawn at once; the other tabs are required when first shown.
/* eslint-disable @typescript-eslint/no-require-imports -- a require() inside a function is what runs a module on first use only */
const LATER_TABS: readonly (readonly [Exclude<TabRouteName, 'Início'>, () => React.ComponentType<any>])[] = [
  ['Análise', () => require('../screens/AnalyticsScreen').default],
  ['Cartões', () => require('../screens/CardsScreen').default],
  ['Metas', () => require('../screens/SavingsScreen').default],
  ['Perfil', () => require('../screens/ProfileScreen').default],
];
/* eslint-enable @typescript-eslint/no-require-imports */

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
    <Text style={[styles.icon, { color }]} aria-hidden importantForAccessibility="no" accessibilityElementsHidden>
      {TAB_ICONS[label]}
    </Text>
  );
  return TabIcon;
}

export default function MainTabs() {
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
  icon: { fontSize: 20 },
});
