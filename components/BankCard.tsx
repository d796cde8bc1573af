import { StyleSheet, Text, View } from 'react-native';

import type { Card } from '../service/records';
import { colors, fonts, radius, spacing, typography } from '../theme';

/** The printed number: groups apart by two spaces; a card without one still draws. */
export function cardNumberText(numero: unknown): string {
  return typeof numero === 'string' ? numero.split('-').join('  ') : '····';
}

/** The card as the customer would hold it; a blocked card is faded and tagged. */
export function BankCard({ card }: { card: Card }) {
  const blocked = card.status === 'bloqueado';
  return (
    <View style={[styles.card, blocked && styles.blocked]} testID="bank-card" accessibilityLabel="Cartão TarvioBank">
      <View style={styles.top}>
        <Text style={styles.brand}>TARVIO BANK</Text>
        {blocked ? (
          <View style={styles.tag}>
            <Text style={styles.tagText}>BLOQUEADO</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.chip} />
      <Text style={styles.number} testID="card-number" numberOfLines={1} adjustsFontSizeToFit>
        {cardNumberText(card.numero)}
      </Text>
      <View style={styles.foot}>
        <Text style={styles.holder} numberOfLines={1}>
          {card.nome_titular}
        </Text>
        <Text style={styles.expiry}>{card.validade}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.accentDark,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.xl,
    aspectRatio: 1.586,
    width: '100%',
    justifyContent: 'space-between',
  },
  blocked: { opacity: 0.5 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  brand: { ...typography.body, fontWeight: '700', color: colors.white, letterSpacing: 2 },
  tag: {
    backgroundColor: colors.primaryDark,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  tagText: { ...typography.caption, fontWeight: '700', color: colors.error, letterSpacing: 1 },
  chip: { width: 40, height: 30, borderRadius: 6, backgroundColor: colors.accentLight, opacity: 0.6 },
  number: { ...typography.mono, fontSize: 18, color: colors.white, letterSpacing: 1 },
  foot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  holder: { ...typography.caption, color: colors.white, fontWeight: '600', flex: 1, marginRight: spacing.md },
  expiry: { ...typography.caption, fontFamily: fonts.mono, color: colors.white },
});
