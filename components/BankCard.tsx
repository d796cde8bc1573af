/*
 * Draws a bank card from a card record, with brand, chip, number, holder and expiry laid from top
 * to bottom. The record's status decides the faded look and the tag, while its number goes through
 * a formatter that accepts any value. The styles fix the card's proportions, so its height follows
 * from the width it is given.
 */
import { StyleSheet, View } from 'react-native';

import type { Card } from '../service/records';
import { BodyText, CaptionText, MonoText } from './text';
import { colors, fonts, radius, spacing } from '../theme';

/** The printed number: groups apart by two spaces; a card without one still draws. */
export function cardNumberText(numero: unknown): string {
  // '5162-3044-8817-3456' becomes '5162  3044  8817  3456'; a string without hyphens comes back
  // unchanged. Anything that is not a string, a number included, gives four dots.
  return typeof numero === 'string' ? numero.split('-').join('  ') : '····';
}

/** The card as the customer would hold it; a blocked card is faded and tagged. */
export function BankCard({ card }: { card: Card }) {
  // Only the exact status 'bloqueado' counts; any other value draws the card at full strength and
  // without the tag.
  const blocked = card.status === 'bloqueado';
  return (
    <View style={[styles.card, blocked && styles.blocked]} testID="bank-card" accessibilityLabel="Cartão TarvioBank">
      <View style={styles.top}>
        <BodyText tone="white" style={styles.brand}>
          TARVIO BANK
        </BodyText>
        {blocked ? (
          <View style={styles.tag}>
            <CaptionText tone="error" style={styles.tagText}>
              BLOQUEADO
            </CaptionText>
          </View>
        ) : null}
      </View>
      <View style={styles.chip} />
      <MonoText tone="white" style={styles.number} testID="card-number" numberOfLines={1} adjustsFontSizeToFit>
        {cardNumberText(card.numero)}
      </MonoText>
      <View style={styles.foot}>
        <CaptionText tone="white" style={styles.holder} numberOfLines={1}>
          {card.nome_titular}
        </CaptionText>
        <CaptionText tone="white" style={styles.expiry}>
          {card.validade}
        </CaptionText>
      </View>
    </View>
  );
}

/**
 * The full width and the aspect ratio together set the height: 317.2 wide gives 200 tall.
 * space-between then spreads the rows over that height.
 */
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
  brand: { fontWeight: '700', letterSpacing: 2 },
  tag: {
    backgroundColor: colors.primaryDark,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  tagText: { fontWeight: '700', letterSpacing: 1 },
  chip: { width: 40, height: 30, borderRadius: 6, backgroundColor: colors.accentLight, opacity: 0.6 },
  number: { fontSize: 18, letterSpacing: 1 },
  foot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  holder: { fontWeight: '600', flex: 1, marginRight: spacing.md },
  expiry: { fontFamily: fonts.mono },
});
