/*
 * Sends a TED in two steps held in one component: first the bank, branch and account, then the
 * amount and a description. buscarConta checks the fields, asks who holds the account and, when
 * the holder is found, stores the exact account it asked about as the target. enviar pays that
 * target and not the live fields, taking a payment key before it sends. Going back only changes
 * the step, so what was typed stays.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { showAlert } from '../components/alert';
import { RecipientBox } from '../components/RecipientBox';
import { AmountField, Button, Chip, ChipRow, Field, ModalHeader, Screen } from '../components/ui';
import { LabelText } from '../components/text';
import { runAction, runLookup, useBusy } from '../components/actions';
import { usePaymentKey } from '../components/paymentKey';
import { digitsOnly, formatMoney, isAmount, isBlank, parseAmount } from '../formats';
import { lookUpHolder, sendTed, type TedTarget } from '../service/api/ted';
import { AMOUNT_HINT, INVALID_AMOUNT } from '../service/messages';
import { spacing } from '../theme';

type Step = 'dados' | 'valor';

/**
 * Codes are text because leading zeros count: 033 as a number would be 33. The chips appear in the
 * order of this list.
 */
const BANKS: readonly { code: string; name: string }[] = [
  { code: '001', name: 'Banco do Brasil' },
  { code: '237', name: 'Bradesco' },
  { code: '341', name: 'Itaú Unibanco' },
  { code: '033', name: 'Santander' },
  { code: '104', name: 'Caixa Econômica Federal' },
  { code: '260', name: 'Nu Pagamentos (Nubank)' },
  { code: '077', name: 'Inter' },
  { code: '336', name: 'C6 Bank' },
  { code: '212', name: 'Banco Original' },
  { code: '999', name: 'TarvioBank' },
];

/**
 * Typing is cut at five digits, but the lower limit is checked only on submit: 123 can be typed
 * and is then refused, while 1234 and 12345 both pass.
 */
const BRANCH_DIGITS = 5;
const VALID_BRANCH = /^[0-9]{4,5}$/;

/**
 * An unlisted code is returned as it is, so there is text to show in any case.
 */
function bankNameOf(code: string): string {
  return BANKS.find((b) => b.code === code)?.name ?? code;
}

export default function TransferenciaScreen({ navigation }: StackScreenProps<'Transferencia'>) {
  const [step, setStep] = useState<Step>('dados');
  const [bankCode, setBankCode] = useState('');
  const [branch, setBranch] = useState('');
  const [account, setAccount] = useState('');
  // Empty when the bank confirmed the account without giving a name; the bank's name is then shown
  // instead.
  const [holder, setHolder] = useState('');
  const [lookingUp, setLookingUp] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  const [sending, sendingFlag] = useBusy();
  const keyFor = usePaymentKey();

  // The account the confirmed holder was for: the TED goes there, whatever the fields hold later.
  const [target, setTarget] = useState<TedTarget | null>(null);

  // Checks run in the order of the fields and stop at the first fault, so the customer gets one
  // alert at a time and nothing is sent until all three pass.
  function buscarConta() {
    if (bankCode === '') return showAlert('Banco', 'Selecione o banco de destino.');
    if (!VALID_BRANCH.test(branch)) return showAlert('Agência', 'Informe uma agência válida.');
    if (isBlank(account)) return showAlert('Conta', 'Informe o número da conta.');
    // One object serves the request and, later, the target. Reading the fields again when the
    // answer arrives would break the tie between the holder shown and the account paid.
    const asked: TedTarget = { bankCode, branch, account };
    return runLookup({
      send: () => lookUpHolder(asked),
      setBusy: setLookingUp,
      failure: 'Não foi possível consultar o titular da conta.',
      onAnswer: ({ body }) => {
        // Only a literal true counts. A missing body, a missing found or a value such as "true"
        // leaves the customer on the account step.
        if (body?.found !== true) {
          showAlert('Não encontrado', 'Não foi possível confirmar o titular desta conta.');
          return;
        }
        // Target and step must both be set: the amount step is drawn only when the step is 'valor'
        // and a target exists.
        setTarget(asked);
        setHolder(typeof body.nome === 'string' ? body.nome : '');
        setStep('valor');
      },
    });
  }

  // Takes the target as an argument, so the caller has already shown that it isn't null.
  async function enviar(to: TedTarget) {
    const amount = parseAmount(amountText);
    if (!isAmount(amount) || amount <= 0) return showAlert(INVALID_AMOUNT, AMOUNT_HINT);
    const toBank = bankNameOf(to.bankCode);
    // Only an empty field gets the default text; a description of spaces is sent as typed.
    const description = descriptionText === '' ? `TED para ${toBank}` : descriptionText;
    // Every value that reaches the request is in the key's list, description included. Changing
    // one of them makes it a different payment, while an unchanged retry after a lost answer goes
    // out under the same key.
    const key = keyFor([to.bankCode, to.branch, to.account, amount, description]);
    await runAction({
      send: () => sendTed(to, amount, description, key.value),
      busy: sendingFlag,
      key,
      onOk: () =>
        showAlert('Transferência realizada!', `R$ ${formatMoney(amount)} enviados para ${holder || toBank}.`, [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]),
      refused: 'Não foi possível transferir',
    });
  }

  // The amount step is reached only once a holder was confirmed: it shows and pays that target alone.
  if (step === 'valor' && target) {
    // From here on the screen reads the target instead of the fields. Submitting from the keyboard
    // is switched off while a send is running, as it would otherwise go around the busy button.
    const targetBank = bankNameOf(target.bankCode);
    return (
      <Screen testID="ted-valor">
        <ModalHeader title="Transferência (TED)" onBack={() => setStep('dados')} />
        <RecipientBox
          label="Destinatário"
          name={holder || targetBank}
          detail={`${targetBank} · Ag. ${target.branch} / CC ${target.account}`}
        />
        <AmountField value={amountText} onChangeText={setAmountText} testID="ted-amount" />
        <Field
          label="Descrição (opcional)"
          placeholder={`Ex.: TED para ${targetBank}`}
          value={descriptionText}
          onChangeText={setDescriptionText}
          onSubmitEditing={sending ? undefined : () => enviar(target)}
          testID="ted-description"
        />
        <View style={styles.action}>
          <Button
            label="Transferir →"
            busyLabel="Enviando..."
            busy={sending}
            onPress={() => enviar(target)}
            testID="ted-send"
          />
        </View>
      </Screen>
    );
  }

  // The account step locks its chips, both fields and keyboard submit during the lookup, so what
  // is on screen matches what was asked. The branch drops non-digits before the cut, which lets a
  // pasted 12a34567 become 12345.
  return (
    <Screen testID="ted-dados">
      <ModalHeader title="Transferência (TED)" onBack={() => navigation.goBack()} />
      <LabelText>Banco de destino</LabelText>
      <ChipRow label="Banco de destino" testID="ted-banks">
        {BANKS.map((bank) => (
          <Chip
            key={bank.code}
            label={bank.name}
            selected={bank.code === bankCode}
            onPress={() => setBankCode(bank.code)}
            // Nothing the lookup was asked about changes while it runs.
            disabled={lookingUp}
            testID={`ted-bank-${bank.code}`}
          />
        ))}
      </ChipRow>
      <Field
        label="Agência"
        placeholder="0001"
        keyboardType="number-pad"
        value={branch}
        onChangeText={(typed) => setBranch(digitsOnly(typed).slice(0, BRANCH_DIGITS))}
        editable={!lookingUp}
        testID="ted-branch"
      />
      <Field
        label="Conta"
        placeholder="00000-0"
        autoCapitalize="none"
        autoCorrect={false}
        value={account}
        onChangeText={setAccount}
        editable={!lookingUp}
        onSubmitEditing={lookingUp ? undefined : buscarConta}
        testID="ted-account"
      />
      <View style={styles.action}>
        <Button
          label="Continuar →"
          busyLabel="Consultando..."
          busy={lookingUp}
          onPress={buscarConta}
          testID="ted-lookup"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: spacing.sm },
});
