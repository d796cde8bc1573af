/*
 * Draws the settings: the account's personal data, a password form, a Pix limit form and a
 * sign-out button. The account is read once on mount, and a failed read only leaves out its card.
 * Each form checks its input first and stops at the first problem with an alert; a valid one goes
 * through runAction, which gets a busy flag and the callbacks for success and refusal. Fields are
 * emptied only on success. Signing out asks for confirmation before anything happens.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { showAlert } from '../components/alert';
import { Button, Card, CenteredSpinner, Field, ModalHeader, Screen, Separator } from '../components/ui';
import { BodyText, CaptionText, HeadingText } from '../components/text';
import { formatMoney, maskCpf, parseAmount } from '../formats';
import { runAction, runLoader, useBusy } from '../components/actions';
import { changePassword, getAccount } from '../service/api/accounts';
import { setPixLimit } from '../service/api/pix';
import type { Refused } from '../service/http';
import { INVALID_AMOUNT } from '../service/messages';
import type { Account } from '../service/records';
import { signOut } from '../service/session';
import { spacing } from '../theme';

type Message = readonly [title: string, message: string];

/**
 * satisfies checks that each entry is a title and message pair, while as const keeps the exact
 * keys and texts in the type.
 */
const MESSAGES = {
  noCurrentPassword: ['Senha atual', 'Informe a senha atual.'],
  shortPassword: ['Nova senha', 'Deve ter ao menos 6 caracteres.'],
  mismatch: ['Confirmação', 'As senhas não conferem.'],
  passwordChanged: ['Pronto', 'Senha alterada com sucesso.'],
  passwordRefused: ['Erro', 'Não foi possível alterar a senha.'],
  invalidLimit: [INVALID_AMOUNT, 'Informe um valor válido.'],
  limitTooHigh: ['Limite máximo', 'Limite máximo permitido: R$ 100.000,00'],
  limitRefused: ['Erro', 'Não foi possível atualizar o limite.'],
} as const satisfies Record<string, Message>;

// Counted in UTF-16 code units, as string length counts them.
const MIN_PASSWORD_LENGTH = 6;
/**
 * In reais, and allowed itself. limitTooHigh spells the same figure out as text, so the two must
 * change together.
 */
const MAX_PIX_LIMIT = 100000;

function show([title, message]: Message): void {
  showAlert(title, message);
}

/** The first rule the typed passwords break, in the order they are checked. */
function passwordProblem(current: string, next: string, confirmation: string): Message | null {
  // Compared with the empty string and not trimmed, so spaces alone count as a password and are
  // sent as typed.
  if (current === '') return MESSAGES.noCurrentPassword;
  // Comes before the mismatch check, so "12345" confirmed as "outra" reports the length.
  if (next.length < MIN_PASSWORD_LENGTH) return MESSAGES.shortPassword;
  if (next !== confirmation) return MESSAGES.mismatch;
  return null;
}

/** A new password refused for a named reason (a 4xx with the bank's `error`) shows that reason. */
function passwordRefused({ status, error }: Refused): void {
  // A 400 with "Senha atual incorreta" shows those words. A 503 falls outside the range, so even a
  // named reason gives way to the fixed text.
  const named = status >= 400 && status <= 499 && error !== null;
  if (named) showAlert(MESSAGES.passwordRefused[0], error);
  else show(MESSAGES.passwordRefused);
}

/**
 * Dots go too, as thousands separators: "R$ 1.000,50" becomes "1000,50", and a typed "10.50"
 * becomes "1050". Several commas are kept and left to parseAmount.
 */
function limitDigits(text: string): string {
  return text.replace(/[^0-9,]/g, '');
}

/**
 * Takes an unknown value because it draws whatever the bank sent. Null and undefined give an empty
 * cell; a number goes through String, so 0 is still drawn as "0".
 */
function DataRow({ label, value }: { label: string; value: unknown }) {
  return (
    <View>
      <Separator />
      <View style={styles.dataRow}>
        <BodyText tone="textSecondary" style={styles.dataLabel}>
          {label}
        </BodyText>
        <BodyText style={styles.dataValue}>{value === undefined || value === null ? '' : String(value)}</BodyText>
      </View>
    </View>
  );
}

export default function ConfiguracoesScreen({ navigation }: StackScreenProps<'Configurações'>) {
  // Null covers both "not read yet" and "could not be read"; loading tells the two apart.
  const [account, setAccount] = useState<Account | null>(null);
  const [loading, setLoading] = useState(true);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Each form has its own flag, so saving a password does not block the limit. While a flag is up,
  // its button is busy and the submit key of that form's last field does nothing.
  const [savingPassword, savingPasswordFlag] = useBusy();
  const [limitText, setLimitText] = useState('');
  const [savingLimit, savingLimitFlag] = useBusy();

  // The empty dependency list makes this a single read on mount. load stores the account itself,
  // so if it throws, the account simply stays null.
  useEffect(() => {
    void runLoader({
      load: async () => {
        const answer = await getAccount('bearerJson', 'statusFirst');
        const body = answer.kind === 'ok' ? answer.body : null;
        // typeof null is also "object", hence the separate null test. A successful answer whose
        // body is no object counts as no account.
        setAccount(body !== null && typeof body === 'object' ? body : null);
      },
      setLoading,
    });
  }, []);

  const alterarSenha = async () => {
    const problem = passwordProblem(currentPassword, newPassword, confirmation);
    // show returns nothing; the return is there to stop before the request.
    if (problem) return show(problem);
    // Both changes are told by their status alone, so an empty success is still a success.
    await runAction({
      send: () => changePassword(currentPassword, newPassword),
      busy: savingPasswordFlag,
      // Emptied here and not before sending, so a refused or lost request leaves all three
      // passwords in place.
      onOk: () => {
        show(MESSAGES.passwordChanged);
        setCurrentPassword('');
        setNewPassword('');
        setConfirmation('');
      },
      refused: passwordRefused,
    });
  };

  const salvarLimite = async () => {
    const limit = parseAmount(limitText);
    // parseAmount gives null for text with no amount in it, such as a lone comma. The second test
    // catches "0,00", which does parse, but to zero.
    if (limit === null || limit <= 0) return show(MESSAGES.invalidLimit);
    // A strict comparison: 100000 passes and 100000.01 is refused.
    if (limit > MAX_PIX_LIMIT) return show(MESSAGES.limitTooHigh);
    await runAction({
      send: () => setPixLimit(limit),
      busy: savingLimitFlag,
      onOk: () => {
        // Uses the number that was sent, not the typed text, so "1,000,5" is confirmed as "R$
        // 1.00".
        showAlert('Pronto', `Limite Pix atualizado para R$ ${formatMoney(limit)}.`);
        setLimitText('');
      },
      // Unlike the password form, this one ignores the bank's reason and shows the fixed text.
      refused: () => show(MESSAGES.limitRefused),
    });
  };

  // "Cancelar" has no handler, so choosing it just closes the question and leaves the session as
  // it was.
  const sair = () =>
    showAlert('Sair da conta', 'Tem certeza que deseja sair?', [
      { text: 'Cancelar', style: 'cancel' },
      // A stack route: "Login" takes this route's place and "Home" stays beneath it.
      { text: 'Sair', style: 'destructive', onPress: () => void signOut(navigation) },
    ]);

  // Placed after the hooks, which React needs to run in the same order on every render. Until the
  // read ends, neither the forms nor the header are drawn.
  if (loading) return <CenteredSpinner />;

  return (
    <Screen>
      <ModalHeader title="Configurações" onBack={() => navigation.goBack()} />

      {account ? (
        <Card style={styles.card} testID="personal-data">
          <HeadingText style={styles.cardTitle}>Dados pessoais</HeadingText>
          <DataRow label="Nome" value={account.nome} />
          <DataRow label="CPF" value={maskCpf(String(account.cpf ?? ''))} />
          <DataRow label="Agência" value={account.agencia} />
          <DataRow label="Conta" value={account.numero_conta} />
        </Card>
      ) : null}

      <Card style={styles.card}>
        <HeadingText style={styles.cardTitle}>Alterar senha</HeadingText>
        <Field
          placeholder="Senha atual"
          value={currentPassword}
          onChangeText={setCurrentPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          testID="current-password"
        />
        <Field
          placeholder="Nova senha"
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          testID="new-password"
        />
        <Field
          placeholder="Confirmar nova senha"
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={savingPassword ? undefined : alterarSenha}
          testID="confirm-password"
        />
        <Button
          label="Alterar senha"
          busyLabel="Salvando..."
          busy={savingPassword}
          onPress={() => void alterarSenha()}
          testID="change-password"
        />
      </Card>

      <Card style={styles.card}>
        <HeadingText style={styles.cardTitle}>Limite Pix</HeadingText>
        <CaptionText style={styles.hint}>Configure o limite máximo por transação Pix.</CaptionText>
        <Field
          placeholder="Novo limite (R$)"
          value={limitText}
          onChangeText={(text) => setLimitText(limitDigits(text))}
          keyboardType="decimal-pad"
          onSubmitEditing={savingLimit ? undefined : salvarLimite}
          testID="pix-limit"
        />
        <Button
          label="Salvar limite"
          busyLabel="Salvando..."
          busy={savingLimit}
          onPress={() => void salvarLimite()}
          testID="save-limit"
        />
      </Card>

      <View style={styles.signOut}>
        <Button label="🚪 Sair da conta" variant="danger" onPress={sair} testID="sign-out" />
      </View>
    </Screen>
  );
}

/**
 * flexShrink lets a long value, such as a full name, give way within its row instead of pushing
 * past the edge.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing.lg },
  cardTitle: { marginBottom: spacing.sm },
  dataRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  dataLabel: { marginRight: spacing.lg },
  dataValue: { flexShrink: 1, textAlign: 'right' },
  hint: { marginBottom: spacing.md },
  signOut: { marginTop: spacing.xxl },
});
