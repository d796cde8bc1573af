import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { colors, spacing, typography, type ColorRole } from '../theme';

// The app's texts: each carries a step of the type scale and a colour role; a screen's style adds
// only its own spacing and overrides.

export type KitTextProps = TextProps & { tone?: ColorRole };

function kitText(base: TextStyle, defaultTone: ColorRole, name: string) {
  function KitText({ tone = defaultTone, style, ...text }: KitTextProps) {
    return <Text style={[base, { color: colors[tone] }, style]} {...text} />;
  }
  KitText.displayName = name;
  return KitText;
}

/** Emoji and glyph icons sit beside body text, a step above it. */
const ICON_SIZE = 20;

const scale = StyleSheet.create({
  display: typography.display,
  title: typography.h1,
  heading: typography.h2,
  body: typography.body,
  caption: typography.caption,
  label: { ...typography.caption, marginBottom: spacing.xs },
  mono: typography.mono,
  amount: { ...typography.body, fontWeight: '700' },
  icon: { fontSize: ICON_SIZE },
});

/** The balance and the goals' total. */
export const DisplayText = kitText(scale.display, 'textPrimary', 'DisplayText');
/** A screen's title. */
export const TitleText = kitText(scale.title, 'textPrimary', 'TitleText');
/** A section's or a card's heading. */
export const HeadingText = kitText(scale.heading, 'textPrimary', 'HeadingText');
/** Row texts and the main reading text. */
export const BodyText = kitText(scale.body, 'textPrimary', 'BodyText');
/** Dates, details and hints. */
export const CaptionText = kitText(scale.caption, 'textSecondary', 'CaptionText');
/** The name over a field or a value. */
export const LabelText = kitText(scale.label, 'textSecondary', 'LabelText');
/** Card numbers, typeable lines and the lists' dates. */
export const MonoText = kitText(scale.mono, 'textPrimary', 'MonoText');
/** A sum of money in a row; its tone says which way it moves. */
export const AmountText = kitText(scale.amount, 'textPrimary', 'AmountText');
/** An emoji or a glyph drawn as an icon. */
export const IconText = kitText(scale.icon, 'textPrimary', 'IconText');
