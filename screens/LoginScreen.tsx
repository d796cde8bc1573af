/*
 * Shows the login form and turns a submission into a stored session. On mount it fills the fields
 * from remembered credentials and learns whether the session will last just for this page. The
 * button and the password field's submit key share one handler, which sends the CPF as masked on
 * screen, looks for a token in the answer, stores the session and then replaces this screen with
 * Home. The order matters: Home opens after the writes have finished, and a failed request or
 * write ends in the connection alert instead.
 */
import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { showAlert } from '../components/alert';
import { BodyText, CaptionText, DisplayText } from '../components/text';
import { Button, Card, Field, Screen, switchState } from '../components/ui';
import { maskCpf } from '../formats';
import { runLookup, useExclusive } from '../components/actions';
import { login } from '../service/api/auth';
import { failureReason } from '../service/http';
import { CONNECTION_ERROR } from '../service/messages';
import { readRememberedCredentials, sessionKeptForPageOnly, sharedDevice, storeLogin } from '../service/session';
import { colors, radius, spacing } from '../theme';

// Drawn at 88×88: the bundler picks the 1×, 2× or 3× file for the screen; the 512 px one is the app icon.
const logo = require('../assets/logo-small.png');

/**
 * Two of these lines appear under a condition: pageOnly when the session is kept for this page
 * alone, rememberKeeps on a shared device. The remember text doubles as the switch's accessibility
 * label.
 */
const TEXTS = {
  title: 'TarvioBank',
  subtitle: 'Banco digital seguro',
  cpfLabel: 'CPF',
  cpfPlaceholder: '000.000.000-00',
  passwordLabel: 'Senha',
  passwordPlaceholder: '••••••••',
  remember: 'Salvar senha',
  enter: 'Entrar',
  pin: '🔢 Entrar com PIN de 4 dígitos',
  credit: 'Desenvolvido pela equipe TarvioBank',
  refusedTitle: 'Erro',
  refusedFallback: 'Credenciais inválidas',
  pageOnly: 'Conexão sem HTTPS: a sessão vale só para esta aba.',
  rememberKeeps: '“Salvar senha” guarda o CPF neste navegador e a senha só até você sair ou fechar o navegador.',
} as const;

/**
 * Counts the masked text, not the digits: 11 digits, two dots and a hyphen make 14, as in
 * 529.982.247-25.
 */
const CPF_MAX_LENGTH = 14;
/** Room under a focused field for "Salvar senha" and "Entrar". */
const LOGIN_BUTTON_ROOM = 120;

// Browsers colour the thumb of a switch that is on with a prop of their own.
const WEB_SWITCH_THUMB: object = Platform.select({ web: { activeThumbColor: colors.white }, default: {} });

/**
 * Narrows a field of the answer, whose type is not known in advance. Numbers, null, undefined and
 * '' all become null, so callers can test with === null or fall back with ??. A message of ''
 * therefore gives "Credenciais inválidas" and not a blank alert.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export default function LoginScreen({ navigation }: StackScreenProps<'Login'>) {
  // Holds the masked form, and that same text is what gets sent and stored.
  const [cpf, setCpf] = useState('');
  const [password, setPassword] = useState('');
  // Off on a browser, which may be a lab computer the next student uses.
  const [remember, setRemember] = useState(() => !sharedDevice());
  // busy changes how the button looks after a redraw; exclusive holds back a second submit that
  // comes before that redraw.
  const [busy, exclusive] = useExclusive();
  const [pageOnly, setPageOnly] = useState(false);

  useEffect(() => {
    // Both reads answer a default instead of failing.
    void readRememberedCredentials().then((saved) => {
      // An empty or missing value is skipped, so a field keeps its initial '' when nothing was
      // remembered.
      if (saved.cpf) setCpf(saved.cpf);
      if (saved.password) setPassword(saved.password);
    });
    // Independent of the read above, so either may finish first. The notice stays hidden until
    // this one answers true.
    void sessionKeptForPageOnly().then(setPageOnly);
  }, []);

  // The fields and the switch are captured from the render in which the user submitted. Edits made
  // while the request runs therefore do not change what is stored: the remembered CPF and password
  // are the ones the bank just accepted.
  const handleLogin = () =>
    exclusive(() =>
      runLookup({
        send: () => login(cpf, password),
        // A refusal is recognised by the missing token alone, whatever the status.
        onAnswer: async ({ body }) => {
          // The body can be JSON null, hence the optional access: it then counts as a refusal and
          // does not throw into the connection alert.
          const token = nonEmptyText(body?.token);
          if (token === null) {
            // The bank's own reason is preferred when it is non-empty text.
            showAlert(TEXTS.refusedTitle, nonEmptyText(body?.message) ?? TEXTS.refusedFallback);
            return;
          }
          // Awaited so that a failed write skips the navigation and reaches the failure handler
          // below. With remember off, the saved CPF and password are removed instead of written.
          await storeLogin({ token, userId: body?.user_id, cpfText: cpf, password, remember });
          // replace takes the login screen out of the stack, so going back from Home does not
          // return to it.
          navigation.replace('Home');
        },
        // The platform's own words, or "Tempo esgotado" when the bank took too long.
        failure: (error) => showAlert(CONNECTION_ERROR, failureReason(error)),
      }),
    );

  return (
    <Screen contentContainerStyle={styles.content} bottomOffset={LOGIN_BUTTON_ROOM}>
      <View style={styles.brand}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Logo TarvioBank"
          testID="logo"
        />
        <DisplayText style={styles.title} accessibilityRole="header">
          {TEXTS.title}
        </DisplayText>
        <BodyText tone="textSecondary" style={styles.subtitle}>
          {TEXTS.subtitle}
        </BodyText>
      </View>

      <Card style={styles.form}>
        <Field
          label={TEXTS.cpfLabel}
          placeholder={TEXTS.cpfPlaceholder}
          keyboardType="numeric"
          maxLength={CPF_MAX_LENGTH}
          value={cpf}
          onChangeText={(text) => setCpf(maskCpf(text))}
          style={styles.input}
          testID="cpf-input"
        />
        <Field
          label={TEXTS.passwordLabel}
          placeholder={TEXTS.passwordPlaceholder}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={handleLogin}
          style={styles.input}
          testID="password-input"
        />
        <View style={styles.rememberRow}>
          <BodyText>{TEXTS.remember}</BodyText>
          <Switch
            value={remember}
            onValueChange={setRemember}
            trackColor={{ false: colors.cardBorder, true: colors.accent }}
            thumbColor={colors.white}
            ios_backgroundColor={colors.cardBorder}
            {...WEB_SWITCH_THUMB}
            accessibilityLabel={TEXTS.remember}
            {...switchState(remember)}
            testID="remember-switch"
          />
        </View>
        {sharedDevice() ? (
          <CaptionText style={styles.rememberKeeps} testID="remember-keeps">
            {TEXTS.rememberKeeps}
          </CaptionText>
        ) : null}
        <Button label={TEXTS.enter} busy={busy} spinner onPress={handleLogin} testID="login-button" />
        {pageOnly ? (
          <CaptionText tone="warning" style={styles.pageOnly} testID="page-only-session">
            {TEXTS.pageOnly}
          </CaptionText>
        ) : null}
        {/* PIN sign-in has no flow behind it yet: the button is shown and answers nothing. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.pin}
          style={({ pressed }) => [styles.pin, pressed && styles.pressed]}
          testID="pin-button"
        >
          <BodyText tone="textSecondary" style={styles.pinText}>
            {TEXTS.pin}
          </BodyText>
        </Pressable>
      </Card>

      <CaptionText style={styles.credit}>{TEXTS.credit}</CaptionText>
    </Screen>
  );
}

/**
 * In content, flexGrow lets the column fill a tall screen, so that centring has an effect, while
 * longer content can still grow past it. The negative top margin of rememberKeeps pulls the
 * caption up into the space below the switch row, leaving spacing.xl minus spacing.md between
 * them; its own bottom margin then restores the full distance to the button.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.xxl,
  },
  brand: { alignItems: 'center', marginBottom: spacing.xxl + spacing.sm },
  logo: { width: 88, height: 88, borderRadius: radius.lg, marginBottom: spacing.lg },
  title: { letterSpacing: 0.5 },
  subtitle: { marginTop: spacing.xs },
  form: { paddingTop: spacing.xl, paddingBottom: spacing.sm },
  input: { backgroundColor: colors.surface },
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.xl,
  },
  pageOnly: { textAlign: 'center', marginTop: spacing.md },
  rememberKeeps: { marginTop: -spacing.md, marginBottom: spacing.xl },
  pin: { alignItems: 'center', paddingVertical: spacing.lg, marginTop: spacing.xs },
  pinText: { fontWeight: '600' },
  pressed: { opacity: 0.6 },
  credit: { textAlign: 'center', marginTop: spacing.xxl },
});
