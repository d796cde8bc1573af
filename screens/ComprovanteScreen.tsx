/*
 * Loads one receipt by the id in the route and draws it, with buttons to copy its transaction id
 * and to share it as text. A single state value moves from loading to failed or ready, and retry
 * sends it back to loading. A separate notice reports how the last copy or share went and is drawn
 * below whichever body is showing. The card and the shared text are built from the same receipt,
 * labels and party lines, so a change to those helpers shows in both.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { runLoader } from '../components/actions';
import { copyText, shareText } from '../components/clipboard';
import { AmountText, BodyText, CaptionText, HeadingText, LabelText, MonoText } from '../components/text';
import { Button, Card, CenteredSpinner, EmptyText, ModalHeader, Screen, Separator } from '../components/ui';
import { moneyText } from '../formats';
import { getReceipt, type Receipt, type ReceiptParty } from '../service/api/transactions';
import { statusWord } from '../service/records';
import { colors, spacing } from '../theme';

/**
 * The labels serve both the card and receiptText. The tests look several of them up by their
 * literal words, so a rewording here must be made there too.
 */
const TEXTS = {
  title: 'Comprovante',
  failed: 'Não foi possível carregar o comprovante.',
  retry: 'Tentar novamente',
  payer: 'Quem pagou',
  payee: 'Quem recebeu',
  description: 'Descrição',
  status: 'Situação',
  line: 'Linha digitável',
  due: 'Vencimento',
  endToEnd: 'ID da transação',
  copy: 'Copiar',
  share: 'Compartilhar',
  idCopied: 'ID copiado.',
  receiptCopied: 'Comprovante copiado.',
  copyFailed: 'Não foi possível copiar.',
  shareFailed: 'Não foi possível compartilhar.',
} as const;

/**
 * The receipt exists only in the ready state, so the compiler rejects drawing one before it has
 * arrived.
 */
type State = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; receipt: Receipt };

/** The answer's receipt, or a throw: anything but a 2xx is a failure here. */
async function loadReceipt(id: number): Promise<Receipt> {
  const answer = await getReceipt(id);
  // runLoader takes the throw and passes its null fallback to onLoaded, which is how a refusal
  // such as a 404 ends in the failed state.
  if (answer.kind !== 'ok') throw new Error(`receipt ${id}: ${answer.kind}`);
  return answer.body;
}

/** "Ag. 0001 · CC 12345-6", with what the party has of it. */
function accountLine(party: ReceiptParty): string | null {
  // A missing or empty part is falsy and gets filtered out, so a party with only a branch gives
  // "Ag. 0001" without a dangling separator.
  const parts = [party.agencia && `Ag. ${party.agencia}`, party.conta && `CC ${party.conta}`].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Absent and empty values are dropped, and the order is kept. The payer in the test gives "Ana
 * Souza", "TarvioBank", "Ag. 0001 · CC 12345-6" and "***.982.247-**".
 */
function partyLines(party: ReceiptParty): string[] {
  return [party.nome, party.instituicao, accountLine(party), party.documento].filter(
    (line): line is string => typeof line === 'string' && line !== '',
  );
}

/** The receipt as plain text, for the share sheet or the clipboard. */
export function receiptText(r: Receipt): string {
  // Optional entries become null here and are removed below, so they leave no blank line. The
  // test's receipt has no boleto, so two of the eleven entries drop out and nine lines are shared.
  const lines = [
    `${TEXTS.title} TarvioBank`,
    r.operacao,
    moneyText(r.valor),
    r.data_hora,
    `${TEXTS.status}: ${statusWord(r.status)}`,
    r.descricao ? `${TEXTS.description}: ${r.descricao}` : null,
    `${TEXTS.payer}: ${partyLines(r.pagador).join(' · ')}`,
    `${TEXTS.payee}: ${partyLines(r.recebedor).join(' · ')}`,
    r.boleto ? `${TEXTS.line}: ${r.boleto.linha_digitavel}` : null,
    r.boleto ? `${TEXTS.due}: ${r.boleto.vencimento}` : null,
    r.end_to_end_id ? `${TEXTS.endToEnd}: ${r.end_to_end_id}` : null,
  ];
  return lines.filter((line) => line !== null).join('\n');
}

function Party({ label, party, testID }: { label: string; party: ReceiptParty; testID: string }) {
  // The first line left is drawn strong. That is the name when there is one; without it, the next
  // line takes its place.
  const [name, ...rest] = partyLines(party);
  return (
    <View style={styles.section} testID={testID}>
      <LabelText>{label}</LabelText>
      <BodyText style={styles.strong}>{name}</BodyText>
      {rest.map((line) => (
        <CaptionText key={line}>{line}</CaptionText>
      ))}
    </View>
  );
}

function Field({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <View style={styles.section}>
      <LabelText>{label}</LabelText>
      {mono ? <MonoText selectable>{value}</MonoText> : <BodyText>{value}</BodyText>}
    </View>
  );
}

function ReceiptCard({ receipt, onCopy }: { receipt: Receipt; onCopy: (id: string) => Promise<void> }) {
  // Only "credito" gets the credit colour; any other tipo is drawn as a debit. The amount carries
  // no minus sign: the test's debit of 12.5 reads "R$ 12.50".
  const incoming = receipt.tipo === 'credito';
  // A const keeps its narrowing inside the onPress closure below, which a read of
  // receipt.end_to_end_id would not. Without an id, the whole section and its copy button are left
  // out.
  const id = receipt.end_to_end_id;
  return (
    <Card style={styles.card} testID="receipt">
      <HeadingText>{receipt.operacao}</HeadingText>
      <AmountText style={[styles.amount, { color: incoming ? colors.credit : colors.debit }]}>
        {moneyText(receipt.valor)}
      </AmountText>
      <CaptionText>{receipt.data_hora}</CaptionText>
      <CaptionText>
        {TEXTS.status}: {statusWord(receipt.status)}
      </CaptionText>
      <Separator />
      {receipt.descricao ? <Field label={TEXTS.description} value={receipt.descricao} /> : null}
      <Party label={TEXTS.payer} party={receipt.pagador} testID="receipt-payer" />
      <Party label={TEXTS.payee} party={receipt.recebedor} testID="receipt-payee" />
      {receipt.boleto ? (
        <>
          <Field label={TEXTS.line} value={receipt.boleto.linha_digitavel} mono />
          <Field label={TEXTS.due} value={receipt.boleto.vencimento} />
        </>
      ) : null}
      {id ? (
        <View style={styles.section}>
          <LabelText>{TEXTS.endToEnd}</LabelText>
          <MonoText selectable testID="receipt-id">
            {id}
          </MonoText>
          <View style={styles.copy}>
            <Button label={TEXTS.copy} variant="secondary" onPress={() => onCopy(id)} testID="receipt-copy" />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

export default function ComprovanteScreen({ navigation, route }: StackScreenProps<'Comprovante'>) {
  const { id } = route.params;
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [notice, setNotice] = useState<string | null>(null);

  // Memoised because the effect below depends on it. A new function on every render would rerun
  // the effect after each state change and load without end. A new id does give a new function,
  // and so a new load.
  const fetchReceipt = useCallback(
    () =>
      runLoader<Receipt | null>({
        load: () => loadReceipt(id),
        fallback: null,
        // The null fallback stands for a failed load, so this one callback settles both outcomes.
        onLoaded: (receipt) => setState(receipt ? { kind: 'ready', receipt } : { kind: 'failed' }),
      }),
    [id],
  );

  useEffect(() => {
    // runLoader catches every failure; the answer lands in state.
    void fetchReceipt();
  }, [fetchReceipt]);

  const retry = useCallback(() => {
    // Set before the request, so the spinner replaces the failure text and the retry button, which
    // cannot be pressed again while the answer is awaited.
    setState({ kind: 'loading' });
    return fetchReceipt();
  }, [fetchReceipt]);

  const copyId = useCallback(async (endToEndId: string) => {
    try {
      // Awaited, so that "ID copiado." appears only once the copy has succeeded; a rejection shows
      // the failure text instead.
      await copyText(endToEndId);
      setNotice(TEXTS.idCopied);
    } catch {
      setNotice(TEXTS.copyFailed);
    }
  }, []);

  const share = useCallback(async (receipt: Receipt) => {
    try {
      const outcome = await shareText(TEXTS.title, receiptText(receipt));
      // shareText can end in a copy to the clipboard instead of a share, and only that needs
      // telling. Any other outcome sets null, which also clears an older notice such as "ID
      // copiado.".
      setNotice(outcome === 'copied' ? TEXTS.receiptCopied : null);
    } catch {
      setNotice(TEXTS.shareFailed);
    }
  }, []);

  // Only this part depends on the state. The header stays outside it, so the user can go back
  // while loading or after a failure.
  let body;
  if (state.kind === 'loading') body = <CenteredSpinner testID="receipt-loading" />;
  else if (state.kind === 'failed')
    body = (
      <View testID="receipt-failed">
        <EmptyText>{TEXTS.failed}</EmptyText>
        <Button label={TEXTS.retry} onPress={retry} testID="receipt-retry" />
      </View>
    );
  else {
    // Taken out as a const so that the share closure holds a receipt already known to be present.
    const { receipt } = state;
    body = (
      <>
        <ReceiptCard receipt={receipt} onCopy={copyId} />
        <Button label={TEXTS.share} onPress={() => share(receipt)} testID="receipt-share" />
      </>
    );
  }

  return (
    <Screen testID="comprovante-screen">
      <ModalHeader title={TEXTS.title} onBack={() => navigation.goBack()} />
      {body}
      {notice ? (
        <CaptionText style={styles.notice} accessibilityLiveRegion="polite" role="status" testID="receipt-notice">
          {notice}
        </CaptionText>
      ) : null}
    </Screen>
  );
}

/**
 * alignSelf on copy keeps that button at its own width at the left instead of stretching it across
 * the card.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg },
  amount: { marginVertical: spacing.sm },
  section: { marginTop: spacing.md },
  strong: { fontWeight: '600' },
  copy: { marginTop: spacing.sm, alignSelf: 'flex-start' },
  notice: { marginTop: spacing.md, textAlign: 'center' },
});
