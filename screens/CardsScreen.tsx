/*
 * Shows the user's first card, or an offer to request one, and runs its actions: request,
 * activation, blocking and unblocking. The first load fills the card state, and later only the
 * body of an accepted answer replaces it, so the screen never runs ahead of the service. Every
 * action goes through the same exclusive wrapper, whose busy flag also drives the buttons, and
 * patchCard is the shared path for function and status changes. What is drawn is chosen from
 * loading, then a missing card, then the card's status.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabScreenProps } from '../app/routes';
import { BankCard } from '../components/BankCard';
import { BodyText, IconText, LabelText } from '../components/text';
import { Button, Card as Box, CenteredSpinner, EmptyText, Screen, Title } from '../components/ui';
import { runAction, runLoader, useExclusive } from '../components/actions';
import { usePaymentKey } from '../components/paymentKey';
import {
  changeCard,
  getCards,
  requestCard as askForCard,
  type CardChange,
  type CardFunction,
} from '../service/api/cards';
import { cards, type Card } from '../service/records';
import { spacing } from '../theme';

const REQUEST_REFUSED = 'Não foi possível solicitar o cartão';

/**
 * These are the names read from a card; the request that turns a function on uses debit_enabled
 * and credit_enabled instead. The const assertion keeps them as literal types, so card[field] can
 * be checked.
 */
const FUNCTION_BOXES = [
  { label: 'Débito', field: 'debito_ativo' },
  { label: 'Crédito', field: 'credito_ativo' },
] as const;

/**
 * Checks only that the body is an object, not its fields. The null test is needed because typeof
 * null is also 'object'.
 */
function asCard(body: unknown): Card | null {
  return body !== null && typeof body === 'object' ? (body as Card) : null;
}

export default function CardsScreen(_props: TabScreenProps<'Cartões'>) {
  const [card, setCard] = useState<Card | null>(null);
  // Starts true so that the first draw is the spinner and not the offer to request a card.
  const [loading, setLoading] = useState(true);
  // One flag serves every action on this screen.
  const [busy, exclusive] = useExclusive();
  const keyFor = usePaymentKey();

  useEffect(() => {
    void runLoader({
      // An empty list has no first entry, so the undefined becomes the null that stands for no
      // card.
      load: async () => cards(await getCards('bearerJson'))[0] ?? null,
      onLoaded: setCard,
      setLoading,
    });
  }, []);

  // Only an accepted change redraws the card; a refusal is silent.
  const patchCard = (shown: Card, change: CardChange) =>
    runAction({
      // Uses the card passed in rather than the current state, so both steps of an activation
      // reach the same card even after a redraw between them.
      send: () => changeCard(shown.id, change),
      onOk: (body) => {
        const next = asCard(body);
        // An accepted answer without an object as its body keeps the card already on screen.
        if (next) setCard(next);
      },
      // Silences refusals only. No failure handler is given, so a lost connection still raises the
      // usual alert.
      refused: () => {},
    });

  // The field name becomes the key, so 'debit_enabled' sends { debit_enabled: true }. This path
  // only turns functions on.
  const toggleFunction = (shown: Card, field: CardFunction) => patchCard(shown, { [field]: true });

  const requestCard = () => {
    // A card request has no details that would tell it from another, so the list of parts is
    // empty.
    const key = keyFor([]);
    void exclusive(() =>
      runAction({
        send: () => askForCard(key.value),
        key,
        onOk: (body) => setCard(asCard(body)),
        refused: REQUEST_REFUSED,
      }),
    );
  };

  // Both functions go out, one after the other, for the card on screen at the press.
  const ativar = () => {
    const shown = card;
    if (!shown) return;
    void exclusive(async () => {
      // Awaited so that debit has ended before credit starts. runAction deals with a refusal or a
      // lost connection itself, so credit goes out either way.
      await toggleFunction(shown, 'debit_enabled');
      await toggleFunction(shown, 'credit_enabled');
    });
  };

  const toggleBlock = () => {
    const shown = card;
    if (!shown) return;
    // Any status other than 'ativo' asks for 'active', so an unknown one such as 'suspenso' can
    // only be unblocked. The label and the button colour below use the same test and must change
    // together with it.
    void exclusive(() => patchCard(shown, { status: shown.status === 'ativo' ? 'blocked' : 'active' }));
  };

  let body;
  // Loading is tested first because card is also null until the first answer arrives.
  if (loading) body = <CenteredSpinner />;
  else if (!card)
    body = (
      <Box style={styles.emptyBox}>
        <IconText style={styles.emptyIcon}>💳</IconText>
        <EmptyText>Você ainda não tem um cartão TarvioBank.</EmptyText>
        <Button
          label="Solicitar cartão"
          busyLabel="Solicitando..."
          busy={busy}
          onPress={requestCard}
          testID="request-card"
        />
      </Box>
    );
  else
    body = (
      <View>
        <BankCard card={card} />
        {card.status === 'pendente' ? (
          <View style={styles.actions}>
            <Button
              label="Ativar cartão (débito + crédito)"
              busyLabel="Ativando..."
              busy={busy}
              onPress={ativar}
              testID="activate-card"
            />
          </View>
        ) : (
          <View style={styles.actions}>
            <View style={styles.functions}>
              {FUNCTION_BOXES.map(({ label, field }) => {
                // A strict test, so a missing flag is shown as off.
                const on = card[field] === true;
                return (
                  <Box key={field} style={styles.functionBox} testID={`function-${field}`}>
                    <LabelText>{label}</LabelText>
                    <BodyText tone={on ? 'credit' : 'textSecondary'} style={styles.functionState}>
                      {on ? 'Ativo' : 'Inativo'}
                    </BodyText>
                  </Box>
                );
              })}
            </View>
            <Button
              label={card.status === 'ativo' ? '🔒 Bloquear cartão' : '🔓 Desbloquear cartão'}
              busyLabel="Aguarde..."
              busy={busy}
              variant={card.status === 'ativo' ? 'danger' : 'primary'}
              onPress={toggleBlock}
              testID="toggle-block"
            />
          </View>
        )}
      </View>
    );

  return (
    <Screen testID="cards-screen">
      <Title>Cartões</Title>
      {body}
    </Screen>
  );
}

/**
 * The flex of 1 in functionBox gives the two function boxes equal widths in their row.
 */
const styles = StyleSheet.create({
  emptyBox: { alignItems: 'stretch', paddingVertical: spacing.xxl },
  emptyIcon: { fontSize: 40, textAlign: 'center' },
  actions: { marginTop: spacing.xl },
  functions: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.lg },
  functionBox: { flex: 1, padding: spacing.md },
  functionState: { fontWeight: '700' },
});
