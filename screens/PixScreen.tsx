import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { showAlert } from '../components/alert';
import { RecipientBox } from '../components/RecipientBox';
import { AmountField, Button, Chip, Field, ModalHeader, Screen, TextLink } from '../components/ui';
import { LabelText } from '../components/text';
import { runAction, runLookup, useBusy } from '../components/actions';
import { usePaymentKey } from '../components/paymentKey';
import { formatMoney, isAmount, isBlank, parseAmount, toInputAmount, trimText } from '../formats';
import { lookUpKey, payCharge, transfer, viewCharge } from '../service/api/pix';
import { errorOf } from '../service/http';
import { AMOUNT_HINT, INVALID_AMOUNT } from '../service/messages';
import { spacing } from '../theme';

type KeyType = 'cpf_cnpj' | 'telefone' | 'email' | 'aleatoria' | 'copia_cola';
type Step = 'chave' | 'valor';

const PIX_KEY_TYPES: readonly { tipo: KeyType; label: string; placeholder: string }[] = [
  { tipo: 'cpf_cnpj', label: 'CPF/CNPJ', placeholder: '000.000.000-00' },
  { tipo: 'telefone', label: 'Telefone', placeholder: '(00) 00000-0000' },
  { tipo: 'email', label: 'E-mail', placeholder: 'voce@exemplo.com.br' },
  { tipo: 'aleatoria', label: 'Aleatória', placeholder: 'Chave aleatória (EVP)' },
  { tipo: 'copia_cola', label: 'Copia e cola', placeholder: 'Cole o código Pix aqui' },
];

// What the answer on screen was for. The payment goes there, whatever the fields hold later.
type Target = { kind: 'key'; key: string } | { kind: 'charge'; code: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export default function PixScreen({ navigation }: StackScreenProps<'Pix'>) {
  const [step, setStep] = useState<Step>('chave');
  const [keyType, setKeyType] = useState<KeyType>('cpf_cnpj');
  const [keyText, setKeyText] = useState('');
  const [recipient, setRecipient] = useState('');
  const [lookingUp, setLookingUp] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  const [sending, sendingFlag] = useBusy();
  const keyFor = usePaymentKey();

  const [target, setTarget] = useState<Target | null>(null);

  const copyPaste = keyType === 'copia_cola';
  const selected = PIX_KEY_TYPES.find((t) => t.tipo === keyType) ?? PIX_KEY_TYPES[0];
  const close = () => navigation.goBack();

  function chooseType(tipo: KeyType) {
    setKeyType(tipo);
    setKeyText('');
  }

  function lookUpTypedKey() {
    // The key as typed, untrimmed: that is what the bank looked up and what receives the money.
    const key = keyText;
    return runLookup({
      send: () => lookUpKey(key),
      setBusy: setLookingUp,
      failure: 'Não foi possível consultar a chave Pix.',
      onAnswer: ({ body }) => {
        if (!body?.found) {
          showAlert('Não encontrada', 'Chave Pix não encontrada. Verifique e tente novamente.');
          return;
        }
        setTarget({ kind: 'key', key });
        setRecipient(text(body.nome));
        setStep('valor');
      },
    });
  }

  function lookUpPastedCode() {
    const code = trimText(keyText);
    return runLookup({
      send: () => viewCharge(code),
      setBusy: setLookingUp,
      failure: 'Não foi possível consultar a cobrança.',
      onAnswer: (answer) => {
        if (answer.kind !== 'ok' || answer.body?.status !== 'pendente') {
          showAlert('Cobrança inválida', errorOf(answer.body) ?? 'Cobrança não encontrada, já paga ou expirada.');
          return;
        }
        const { description, amount } = answer.body;
        // A charge without a readable amount cannot be paid from here.
        if (!isAmount(amount)) return 'failure';
        setTarget({ kind: 'charge', code });
        setRecipient(text(description));
        setDescriptionText(text(description));
        setAmountText(toInputAmount(amount));
        setStep('valor');
      },
    });
  }

  async function buscarChave() {
    if (isBlank(keyText)) {
      if (copyPaste) showAlert('Código Pix', 'Cole o código copia e cola.');
      else showAlert('Chave Pix', 'Informe a chave Pix.');
      return;
    }
    await (copyPaste ? lookUpPastedCode() : lookUpTypedKey());
  }

  async function confirmar(to: Target) {
    const amount = parseAmount(amountText);
    if (!isAmount(amount) || amount <= 0) {
      showAlert(INVALID_AMOUNT, AMOUNT_HINT);
      return;
    }
    const ok = [{ text: 'OK', onPress: close }];
    if (to.kind === 'charge') {
      const key = keyFor([to.kind, to.code]);
      await runAction({
        send: () => payCharge(to.code, key.value),
        busy: sendingFlag,
        key,
        onOk: (body) => {
          // The service took the payment: confirm it even when the balance is missing.
          const lines = [`R$ ${formatMoney(amount)} — ${recipient}`];
          const balance = body?.remaining_balance;
          if (isAmount(balance)) lines.push(`Saldo restante: R$ ${formatMoney(balance)}`);
          showAlert('Pagamento confirmado!', lines.join('\n'), ok);
        },
        refused: 'Não foi possível pagar',
      });
      return;
    }
    const description = descriptionText === '' ? 'Pix' : descriptionText;
    const key = keyFor([to.kind, to.key, amount, description]);
    await runAction({
      send: () => transfer(to.key, amount, description, key.value),
      busy: sendingFlag,
      key,
      onOk: () => showAlert('Pix enviado!', `R$ ${formatMoney(amount)} enviados para ${recipient || to.key}.`, ok),
      refused: 'Não foi possível enviar o Pix',
    });
  }

  // The amount step is reached only with an answer on screen: what it shows and what it pays is that target.
  if (step === 'valor' && target) {
    const charge = target.kind === 'charge';
    return (
      <Screen testID="pix-valor">
        <ModalHeader title="Pix" onBack={() => setStep('chave')} />
        <RecipientBox
          label={charge ? 'Você está pagando' : 'Destinatário'}
          name={recipient || (charge ? target.code : target.key)}
        />
        <AmountField value={amountText} onChangeText={setAmountText} editable={!charge} testID="pix-amount" />
        {charge ? null : (
          <Field
            label="Descrição (opcional)"
            placeholder="Ex.: Almoço"
            value={descriptionText}
            onChangeText={setDescriptionText}
            onSubmitEditing={sending ? undefined : () => confirmar(target)}
            testID="pix-description"
          />
        )}
        <View style={styles.action}>
          <Button
            label={charge ? 'Confirmar pagamento →' : 'Enviar Pix →'}
            busyLabel={charge ? 'Pagando...' : 'Enviando...'}
            busy={sending}
            onPress={() => confirmar(target)}
            testID="pix-confirm"
          />
        </View>
      </Screen>
    );
  }

  return (
    <Screen testID="pix-chave">
      <ModalHeader
        title="Pix"
        onBack={close}
        right={
          <TextLink label="Minhas chaves →" onPress={() => navigation.navigate('ChavesPix')} testID="pix-my-keys" />
        }
      />
      <LabelText>Tipo de chave</LabelText>
      <View style={styles.chips}>
        {PIX_KEY_TYPES.map((t) => (
          <Chip
            key={t.tipo}
            label={t.label}
            selected={t.tipo === keyType}
            onPress={() => chooseType(t.tipo)}
            // Nothing the lookup was asked about changes while it runs.
            disabled={lookingUp}
            testID={`pix-type-${t.tipo}`}
          />
        ))}
      </View>
      <Field
        label={copyPaste ? 'Pix copia e cola' : 'Chave Pix'}
        placeholder={selected.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        value={keyText}
        onChangeText={setKeyText}
        editable={!lookingUp}
        onSubmitEditing={lookingUp ? undefined : buscarChave}
        testID="pix-key"
      />
      <View style={styles.action}>
        <Button
          label="Continuar →"
          busyLabel="Buscando..."
          busy={lookingUp}
          onPress={buscarChave}
          testID="pix-lookup"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: spacing.lg },
  action: { marginTop: spacing.sm },
});
