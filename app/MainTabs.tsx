import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import PlaceholderScreen from '../screens/PlaceholderScreen';
import { colors } from '../theme';
import type { TabParamList, TabRouteName } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

interface TabEntry {
  name: TabRouteName;
  icon: string;
  component: ComponentType<object>;
}

export const TABS: readonly TabEntry[] = [
  { name: 'Início', icon: '🏠', component: PlaceholderScreen },
  { name: 'Análise', icon: '📊', component: PlaceholderScreen },
  { name: 'Cartões', icon: '💳', component: PlaceholderScreen },
  { name: 'Metas', icon: '🎯', component: PlaceholderScreen },
  { name: 'Perfil', icon: '👤', component: PlaceholderScreen },
];

export function tabIcon(label: TabRouteName) {
  const icon = TABS.find((tab) => tab.name === label)?.icon ?? '';
  const TabIcon = ({ color }: { color: string }) => <Text style={[styles.icon, { color }]}>{icon}</Text>;
  return TabIcon;
}

export default function MainTabs() {
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarStyle: styles.bar,
        tabBarIcon: tabIcon(route.name),
        tabBarButtonTestID: `tab-${route.name}`,
      })}
    >
      {TABS.map((tab) => (
        <Tab.Screen key={tab.name} name={tab.name} component={tab.component} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, borderTopColor: colors.cardBorder, borderTopWidth: 1 },
  icon: { fontSize: 20 },
});
