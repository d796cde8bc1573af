import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ScrollViewProps,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, typography } from '../theme';

// Small pieces every screen draws the same way.

export function Screen({ children, ...scroll }: ScrollViewProps & { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.screenContent}
      keyboardShouldPersistTaps="handled"
      {...scroll}
    >
      {children}
    </ScrollView>
  );
}

export function CenteredSpinner({ testID = 'loading' }: { testID?: string }) {
  return (
    <View style={styles.centered} testID={testID}>
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

export function Title({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function SectionTitle({ children, right }: { children: ReactNode; right?: ReactNode }) {
  return (
    <View style={styles.sectionRow}>
      <Text style={styles.sectionTitle}>{children}</Text>
      {right}
    </View>
  );
}

/** "← Voltar" and the route's title, for modal routes. */
export function ModalHeader({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  return (
    <View style={styles.modalHeader}>
      <View style={styles.modalHeaderRow}>
        <TextLink label="← Voltar" onPress={onBack} testID="back" />
      </View>
      {/* A link on the right sits beside the title, clear of the connection badge. */}
      <View style={styles.modalTitleRow}>
        <Title>{title}</Title>
        {right}
      </View>
    </View>
  );
}

export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function Separator() {
  return <View style={styles.separator} />;
}

interface ButtonProps {
  label: string;
  busyLabel?: string;
  busy?: boolean;
  disabled?: boolean;
  /** Dimmed while it cannot be pressed. */
  dim?: boolean;
  onPress: () => void;
  testID?: string;
  variant?: 'primary' | 'secondary' | 'danger';
  spinner?: boolean;
}

export function Button({
  label,
  busyLabel,
  busy = false,
  disabled = false,
  dim = true,
  onPress,
  testID,
  variant = 'primary',
  spinner = false,
}: ButtonProps) {
  const blocked = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: blocked, busy }}
      disabled={blocked}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        variant === 'secondary' && styles.buttonSecondary,
        variant === 'danger' && styles.buttonDanger,
        blocked && dim && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      {busy && spinner ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <Text style={[styles.buttonText, variant === 'danger' && styles.buttonDangerText]}>
          {busy && busyLabel ? busyLabel : label}
        </Text>
      )}
    </Pressable>
  );
}

export function TextLink({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} testID={testID} hitSlop={8}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

export function Chip({
  label,
  selected,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

export function Field({ label, style, ...input }: TextInputProps & { label?: string }) {
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label ?? input.placeholder}
        style={[styles.input, input.editable === false && styles.dimmed, style]}
        {...input}
      />
    </View>
  );
}

/** The amount of a payment, typed in reais ("0,00"). */
export function AmountField(props: Omit<TextInputProps, 'keyboardType' | 'placeholder'>) {
  return <Field label="Valor" placeholder="0,00" keyboardType="decimal-pad" {...props} />;
}

export function ProgressBar({ share, testID }: { share: number; testID?: string }) {
  return (
    <View style={styles.progressTrack} testID={testID}>
      <View style={[styles.progressFill, { width: `${share * 100}%` }]} />
    </View>
  );
}

export function EmptyText({ children }: { children: ReactNode }) {
  return <Text style={styles.empty}>{children}</Text>;
}

export const uiStyles = StyleSheet.create({
  label: { ...typography.caption, color: colors.textSecondary, marginBottom: spacing.xs },
  rowText: { ...typography.body, color: colors.textPrimary },
  caption: { ...typography.caption, color: colors.textMuted },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  screenContent: { paddingTop: spacing.screenTop, paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl * 2 },
  centered: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { ...typography.h1, color: colors.textPrimary, marginBottom: spacing.lg },
  sectionRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.xxl,
    marginBottom: spacing.md,
  },
  sectionTitle: { ...typography.h2, color: colors.textPrimary },
  modalHeader: { marginBottom: spacing.sm },
  modalHeaderRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  modalTitleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  separator: { height: 1, backgroundColor: colors.cardBorder, marginVertical: spacing.md },
  button: {
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: 14,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  buttonSecondary: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.cardBorder },
  buttonDanger: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.error },
  buttonText: { ...typography.body, fontWeight: '700', color: colors.white },
  buttonDangerText: { color: colors.error },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  link: { ...typography.body, color: colors.accentLight, fontWeight: '600' },
  chip: {
    paddingVertical: spacing.sm,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    marginRight: spacing.sm,
    marginBottom: spacing.sm,
  },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { ...typography.caption, color: colors.textSecondary, fontWeight: '600' },
  chipTextSelected: { color: colors.white },
  field: { marginBottom: spacing.lg },
  label: { ...typography.caption, color: colors.textSecondary, marginBottom: spacing.xs },
  input: {
    ...typography.body,
    color: colors.textPrimary,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  progressTrack: { height: 6, borderRadius: 3, backgroundColor: colors.cardBorder, overflow: 'hidden' },
  progressFill: { height: 6, borderRadius: 3, backgroundColor: colors.accent },
  empty: { ...typography.body, color: colors.textMuted, textAlign: 'center', paddingVertical: spacing.lg },
});
