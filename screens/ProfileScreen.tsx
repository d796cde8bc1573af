/*
 * Shows the holder's name and data, a menu of routes and a sign-out button. The account is
 * requested once, on mount; a spinner holds the data card's place until the load ends, and without
 * a usable account the card is left out and the name falls back to "Cliente". The menu and
 * sign-out do not depend on that load, so they still work when the bank refuses or does not
 * answer.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { StackRouteName, TabScreenProps } from '../app/routes';
import { BodyText, CaptionText, HeadingText, IconText } from '../components/text';
import { Button, Card, CenteredSpinner, Separator, Screen } from '../components/ui';
import { maskCpf } from '../formats';
import { runLoader } from '../components/actions';
import { getAccount } from '../service/api/accounts';
import type { Account } from '../service/records';
import { signOut } from '../service/session';
import { colors, layout, spacing } from '../theme';

/**
 * Rows navigate with the route name alone, and that name is also the React key and part of the
 * testID, so a route may appear here only once.
 */
const PROFILE_MENU: readonly { icon: string; label: string; route: Exclude<StackRouteName, 'Comprovante'> }[] = [
  { icon: '📋', label: 'Extrato', route: 'Extrato' },
  { icon: '🛡️', label: 'Segurança', route: 'Segurança' },
  { icon: '⚙️', label: 'Configurações', route: 'Configurações' },
  { icon: '💬', label: 'Ajuda', route: 'Ajuda' },
];

// A field the service left out reads as a dash, never as "undefined".
function shown(value: unknown): string {
  // Only null and undefined become a dash. An empty string or 0 goes through String and shows as
  // it is.
  return value === undefined || value === null ? '—' : String(value);
}

/**
 * Labels double as React keys, so they must differ. The CPF is checked before masking because
 * String(null) would hand maskCpf the text "null". A missing part is dashed on its own: agencia
 * "0001" without numero_conta gives "0001 / —".
 */
function dataRows(account: Account): { label: string; value: string }[] {
  return [
    { label: 'CPF', value: account.cpf == null ? '—' : maskCpf(String(account.cpf)) },
    { label: 'E-mail', value: shown(account.email) },
    { label: 'Telefone', value: shown(account.phone) },
    { label: 'Agência / Conta', value: `${shown(account.agencia)} / ${shown(account.numero_conta)}` },
  ];
}

export default function ProfileScreen({ navigation }: TabScreenProps<'Perfil'>) {
  // Null covers both "not loaded yet" and "could not be loaded"; the loading flag tells them
  // apart.
  const [account, setAccount] = useState<Account | null>(null);
  const [loading, setLoading] = useState(true);
  // A ref and not state: a second press must see the change at once, before any new render.
  const leaving = useRef(false);

  useEffect(() => {
    void runLoader({
      load: async () => {
        const answer = await getAccount('bearer', 'statusFirst');
        // typeof null is also "object", hence the separate null test. Anything refused leaves the
        // account null, so dataRows does not read fields from a body that has none.
        if (answer.kind === 'ok' && answer.body !== null && typeof answer.body === 'object') setAccount(answer.body);
      },
      setLoading,
    });
  }, []);

  // No confirmation; a second press while the first is still signing out does nothing.
  const logout = async () => {
    if (leaving.current) return;
    // Set before the await, or a second press could start another sign-out in the meantime.
    leaving.current = true;
    // The result decides what follows: true keeps the button inert while the screen is being left,
    // false lets the customer try again.
    leaving.current = await signOut(navigation);
  };

  // An empty nome stays empty, since ?? replaces only null and undefined. "Cliente" also shows
  // while the account is loading.
  const name = account?.nome ?? 'Cliente';

  let details;
  if (loading) details = <CenteredSpinner />;
  else if (account)
    details = (
      <Card testID="profile-data">
        {dataRows(account).map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 ? <Separator /> : null}
            <View style={styles.dataRow}>
              <CaptionText style={styles.dataLabel}>{row.label}</CaptionText>
              <BodyText style={styles.dataValue} numberOfLines={1}>
                {row.value}
              </BodyText>
            </View>
          </Fragment>
        ))}
      </Card>
    );
  else details = null;

  return (
    <Screen testID="profile-screen">
      <View style={styles.header}>
        <View style={styles.avatar}>
          <IconText style={styles.avatarIcon}>👤</IconText>
        </View>
        <HeadingText testID="profile-name" numberOfLines={1}>
          {name}
        </HeadingText>
      </View>

      {details}

      <Card style={styles.menu} testID="profile-menu">
        {PROFILE_MENU.map((entry, index) => (
          <Fragment key={entry.route}>
            {index > 0 ? <Separator flush /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={() => navigation.navigate(entry.route)}
              testID={`menu-${entry.route}`}
              style={({ pressed }) => [styles.menuRow, pressed && styles.pressed]}
            >
              <IconText style={styles.menuIcon}>{entry.icon}</IconText>
              <BodyText style={styles.menuLabel}>{entry.label}</BodyText>
              <HeadingText tone="textSecondary">›</HeadingText>
            </Pressable>
          </Fragment>
        ))}
      </Card>

      <Button label="🚪 Sair da conta" variant="danger" onPress={logout} testID="logout" />
    </Screen>
  );
}

/**
 * The avatar's radius of 44 is half its side of 88, which makes it a circle. dataValue may shrink,
 * so a long e-mail is cut to its single line instead of pushing past the card's edge. The fixed
 * width of menuIcon lines up the labels whatever the emoji's own width.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: spacing.xl },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.card,
    borderColor: colors.accent,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  avatarIcon: { fontSize: 40 },
  dataRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  dataLabel: { marginRight: spacing.md },
  dataValue: { flexShrink: 1, textAlign: 'right' },
  menu: { marginTop: spacing.xl, marginBottom: spacing.xl, paddingVertical: spacing.sm },
  // The whole row is the touch target: no dead gap between two rows.
  menuRow: { flexDirection: 'row', alignItems: 'center', minHeight: layout.minTouch, paddingVertical: spacing.sm },
  pressed: { opacity: 0.7 },
  menuIcon: { fontSize: 18, width: 32 },
  menuLabel: { flex: 1 },
});
