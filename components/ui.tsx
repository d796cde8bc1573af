import { forwardRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ScrollViewProps,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, layout, radius, spacing, typography } from '../theme';
import { useEscape } from './escape';
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from './keyboard';
import { BodyText, CaptionText, HeadingText, LabelText, TitleText } from './text';

// Small pieces every screen draws the same way.

/** Room kept above a focused field for the button under it. */
const KEYBOARD_BOTTOM_OFFSET = 96;

/** The strip kept clear at a screen's top: the top inset and the connection badge under it. */
export function useScreenTop(): number {
  return useSafeAreaInsets().top + layout.badgeStrip;
}

export type ScreenRef = KeyboardAwareScrollViewRef;

/** A screen's scrolling page; the focused field (and some room under it) stays above the keyboard. */
export const Screen = forwardRef<
  ScreenRef,
  ScrollViewProps & {
    children: ReactNode;
    /** Names a page with nothing to Tab to, so a keyboard can scroll it. */
    regionLabel?: string;
    /** Room kept above a focused field, for what sits under it. */
    bottomOffset?: number;
  }
>(function Screen({ children, regionLabel, bottomOffset = KEYBOARD_BOTTOM_OFFSET, ...scroll }, ref) {
  const top = useScreenTop();
  // The page scrolls below the badge's strip, so nothing passes under the badge.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <KeyboardAwareScrollView
        ref={ref}
        {...(regionLabel ? focusableRegion(regionLabel) : {})}
        style={styles.page}
        contentContainerStyle={styles.screenContent}
        keyboardShouldPersistTaps="handled"
        bottomOffset={bottomOffset}
        {...scroll}
      >
        {children}
      </KeyboardAwareScrollView>
    </View>
  );
});

/** A chip's choice: "selected" on phones; a browser's button says it as pressed (aria-selected is not allowed there). */
function chosenState(selected: boolean, disabled: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-pressed': selected, 'aria-disabled': disabled }
    : { accessibilityState: { selected, disabled } };
}

/** A switch's on/off for screen readers; the web's switch is a checkbox that carries it already. */
export function switchState(checked: boolean) {
  return Platform.OS === 'web' ? {} : ({ accessibilityRole: 'switch', accessibilityState: { checked } } as const);
}

/**
 * The spoken name of a button made of several texts. Browsers already name it from its texts, with
 * a space between each (and axe wants that name to hold what is seen); phones get the phrase.
 */
export function contentName(label: string) {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}

/** Web only: a scrolling region a keyboard can reach (Tab to it, then the arrow keys scroll it). */
export function focusableRegion(label: string) {
  return Platform.OS === 'web' ? ({ tabIndex: 0, role: 'region', 'aria-label': label } as const) : {};
}

/**
 * A row of chips: it wraps on the web, where a mouse cannot swipe sideways, and slides sideways on
 * phones, running to the screen's edges.
 */
export function ChipRow({ children, label, testID }: { children: ReactNode; label: string; testID?: string }) {
  if (Platform.OS === 'web') {
    return (
      <View style={styles.chipWrap} role="group" aria-label={label} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipStrip}
      contentContainerStyle={styles.chipStripContent}
      accessibilityLabel={label}
      testID={testID}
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
    <TitleText style={styles.title} accessibilityRole="header">
      {children}
    </TitleText>
  );
}

export function SectionTitle({ children, right }: { children: ReactNode; right?: ReactNode }) {
  return (
    <View style={styles.sectionRow}>
      <HeadingText>{children}</HeadingText>
      {right}
    </View>
  );
}

/** "← Voltar" and the route's title, for modal routes. */
export function ModalHeader({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  useEscape(onBack);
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

export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A line between rows; `flush` when the rows' own padding already spaces them. */
export function Separator({ flush = false }: { flush?: boolean }) {
  return <View style={[styles.separator, flush && styles.separatorFlush]} />;
}

/**
 * What a touch runs. A handler may be async: it goes through the action helpers, which catch
 * every failure, so the touch starts it and does not wait.
 */
export type Handler = () => void | Promise<void>;

function pressing(handler: Handler): () => void {
  return () => void handler();
}

interface ButtonProps {
  label: string;
  busyLabel?: string;
  busy?: boolean;
  disabled?: boolean;
  /** Dimmed while it cannot be pressed. */
  dim?: boolean;
  onPress: Handler;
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
      onPress={pressing(onPress)}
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
        <BodyText tone={variant === 'danger' ? 'error' : 'white'} style={styles.buttonText}>
          {busy && busyLabel ? busyLabel : label}
        </BodyText>
      )}
    </Pressable>
  );
}

export function TextLink({ label, onPress, testID }: { label: string; onPress: Handler; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={pressing(onPress)}
      testID={testID}
      style={styles.linkTouch}
    >
      <BodyText style={styles.link}>{label}</BodyText>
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
  onPress: Handler;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosenState(selected, disabled)}
      disabled={disabled}
      onPress={pressing(onPress)}
      testID={testID}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <CaptionText tone={selected ? 'white' : 'textSecondary'} style={styles.chipText}>
        {label}
      </CaptionText>
    </Pressable>
  );
}

type FieldProps = Omit<TextInputProps, 'onSubmitEditing'> & { label?: string; onSubmitEditing?: Handler };

export function Field({ label, style, onSubmitEditing, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      {label ? <LabelText>{label}</LabelText> : null}
      <TextInput
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel={label ?? input.placeholder}
        style={[styles.input, input.editable === false && styles.dimmed, style]}
        onSubmitEditing={onSubmitEditing && pressing(onSubmitEditing)}
        {...input}
      />
    </View>
  );
}

/** The amount of a payment, typed in reais ("0,00"). */
export function AmountField(props: Omit<FieldProps, 'keyboardType' | 'placeholder'>) {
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
  return (
    <BodyText tone="textSecondary" style={styles.empty}>
      {children}
    </BodyText>
  );
}

/** The card surface: its fill and its border; a style sheet spreads it and adds its own shape. */
export const cardSurface = { backgroundColor: colors.card, borderColor: colors.cardBorder, borderWidth: 1 } as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  screenContent: { paddingTop: spacing.lg, paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl * 2 },
  centered: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { marginBottom: spacing.lg },
  sectionRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.xxl,
    marginBottom: spacing.md,
  },
  modalHeader: { marginBottom: spacing.sm },
  modalHeaderRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  modalTitleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  card: {
    ...cardSurface,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  separator: { height: 1, backgroundColor: colors.cardBorder, marginVertical: spacing.md },
  separatorFlush: { marginVertical: 0 },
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
  buttonText: { fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  // Bold main text: the accent reds stay under 4.5:1 on the dark background.
  link: { fontWeight: '700' },
  linkTouch: { minHeight: layout.minTouch, justifyContent: 'center' },
  chip: {
    minHeight: layout.minTouch,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    marginRight: spacing.sm,
    marginBottom: spacing.sm,
  },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: spacing.md },
  // The chips slide edge to edge while the first one lines up with the content above.
  chipStrip: { flexGrow: 0, marginHorizontal: -spacing.xl, marginBottom: spacing.md },
  chipStripContent: { paddingHorizontal: spacing.xl },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontWeight: '600' },
  field: { marginBottom: spacing.lg },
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
  empty: { textAlign: 'center', paddingVertical: spacing.lg },
});
