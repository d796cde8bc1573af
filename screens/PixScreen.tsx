import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { showAlert } from '../components/alert';
import { cameraBlockedReason, QrScanner } from '../components/QrScanner';
import { RecipientBox } from '../components/RecipientBox';
import { AmountField, Button, Chip, Field, ModalHeader, Screen, TextLink } from '../components/ui';
import { CaptionText, LabelText } from '../components/text';
import { runAction, runLookup, useBusy } from '../components/actions';
import { usePaymentKey } from '../components/paymentKey';
import { formatMoney, isAmount, isBlank, parseAmount, toInputAmount, trimText } from '../formats';
import { keyTypeOf, readPixQr } from '../formats/pixQr';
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

const NOT_PIX = 'Este QR code não é um Pix.';

/** The line under a holder's name: their bank and masked document, whichever the answer gave. */
const holderDetail = (...parts: unknown[]): string => parts.map(text).filter(Boolean).join(' · ');

/** The line under a charge's description: whom it pays, and their bank when known. */
function payeeDetail(recebedor: unknown, instituicao: unknown): string {
  const payee = holderDetail(recebedor, instituicao);
  return text(recebedor) ? `Para: ${payee}` : '';
}

export default function PixScreen({ navigation, route }: StackScreenProps<'Pix'>) {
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
  const [recipientDetail, setRecipientDetail] = useState('');
  // The camera's state: closed, open (with the line over it), or a reason it cannot open here.
  const [scanning, setScanning] = useState(false);
  const [scanMessage, setScanMessage] = useState<string | undefined>();
  const [cameraBlocked, setCameraBlocked] = useState<string | null>(null);

  const copyPaste = keyType === 'copia_cola';
  const selected = PIX_KEY_TYPES.find((t) => t.tipo === keyType) ?? PIX_KEY_TYPES[0];
  const close = () => navigation.goBack();

  function chooseType(tipo: KeyType) {
    setKeyType(tipo);
    setKeyText('');
    setScanning(false);
  }

  // The key as typed, untrimmed: that is what the bank looked up and what receives the money.
  function lookUpTypedKey(key = keyText) {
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
        setRecipientDetail(holderDetail(body.instituicao, body.documento));
        setStep('valor');
      },
    });
  }

  function lookUpPastedCode(code = trimText(keyText)) {
    return runLookup({
      send: () => viewCharge(code),
      setBusy: setLookingUp,
      failure: 'Não foi possível consultar a cobrança.',
      onAnswer: (answer) => {
        if (answer.kind !== 'ok' || answer.body?.status !== 'pendente') {
          showAlert('Cobrança inválida', errorOf(answer.body) ?? 'Cobrança não encontrada, já paga ou expirada.');
          return;
        }
        const { description, amount, recebedor, instituicao } = answer.body;
        // A charge without a readable amount cannot be paid from here.
        if (!isAmount(amount)) return 'failure';
        setTarget({ kind: 'charge', code });
        setRecipient(text(description));
        setRecipientDetail(payeeDetail(recebedor, instituicao));
        setDescriptionText(text(description));
        setAmountText(toInputAmount(amount));
        setStep('valor');
      },
    });
  }

  /** A code from a link or the camera: selected, filled in and looked up, as if pasted. */
  function openCode(code: string) {
    setKeyType('copia_cola');
    setKeyText(code);
    return lookUpPastedCode(trimText(code));
  }

  const codigo = route.params?.codigo;
  const openedCode = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!codigo || openedCode.current === codigo) return;
    openedCode.current = codigo;
    // The lookup shows its own outcome: the charge step or an alert.
    void openCode(codigo);
    // Only a new link's code starts a lookup, once; the handlers are new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [codigo]);

  function toggleCamera() {
    setScanMessage(undefined);
    setCameraBlocked(scanning ? null : cameraBlockedReason());
    setScanning(!scanning);
  }

  /** What the camera read: a charge goes the pasted code's way, a static code the key's, anything else stays refused. */
  function lerQrCode(read: string) {
    const pix = readPixQr(read);
    if (!pix) {
      setScanMessage(NOT_PIX);
      return;
    }
    setScanning(false);
    if (pix.kind === 'charge') {
      // The lookup shows its own outcome: the charge step or an alert.
      void openCode(pix.code);
      return;
    }
    setKeyType(keyTypeOf(pix.key));
    setKeyText(pix.key);
    void lookUpTypedKey(pix.key);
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
          detail={recipientDetail}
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
        <Chip
          label="Ler QR code"
          selected={scanning}
          onPress={toggleCamera}
          disabled={lookingUp}
          testID="pix-scan-qr"
        />
      </View>
      {scanning && cameraBlocked ? (
        <CaptionText style={styles.blocked} testID="qr-blocked">
          {cameraBlocked}
        </CaptionText>
      ) : null}
      {scanning && !cameraBlocked ? <QrScanner onCode={lerQrCode} message={scanMessage} /> : null}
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
  blocked: { marginBottom: spacing.lg },
});
