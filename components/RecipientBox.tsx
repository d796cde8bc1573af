import { StyleSheet, Text } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { Card, uiStyles } from './ui';

/** Who the money goes to, shown above the amount of a transfer or payment. */
export function RecipientBox({ label, name, detail }: { label: string; name: string; detail?: string }) {
  return (
    <Card style={styles.box} testID="recipient-box">
      <Text style={uiStyles.label}>{label}</Text>
      <Text style={styles.name} testID="recipient-name">
        {name}
      </Text>
      {detail ? (
        <Text style={styles.detail} testID="recipient-detail">
          {detail}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: spacing.xl },
  name: { ...typography.h2, color: colors.textPrimary },
  detail: { ...typography.caption, color: colors.textSecondary, marginTop: spacing.xs },
});
