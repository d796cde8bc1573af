/*
 * Lists the user's Pix keys, activates new ones and removes existing ones after a confirmation.
 * The list is never edited locally: both actions call load again once the service accepts them, so
 * the rows and the checked types come from its answer. A single busy marker, holding either a key
 * type or a key id as text, tells each button whether it is the one at work. Activation reports
 * its failures, while removal keeps quiet about them.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { showAlert } from '../components/alert';
import { Button, Card, CenteredSpinner, ModalHeader, Screen, SectionTitle, Separator } from '../components/ui';
import { BodyText, CaptionText, LabelText } from '../components/text';
import { runAction, runLoader, useBusyMarker } from '../components/actions';
import { usePaymentKey } from '../components/paymentKey';
import { ownEntry } from '../formats';
import { createPixKey, getPixKeys, removePixKey, type PixKey } from '../service/api/pixKeys';
import { listOf, type Id } from '../service/records';
import { layout, spacing } from '../theme';

/**
 * Typed with any string as its key because the type comes from the service and may be one that is
 * not listed here.
 */
const KEY_TYPE_LABELS: Readonly<Record<string, string>> = {
  cpf: 'CPF',
  email: 'E-mail',
  telefone: 'Telefone',
  aleatoria: 'Aleatória',
};

/**
 * The random type is left out, so its button stands apart and is never checked off or disabled by
 * a key the user already has.
 */
const ACTIVATABLE_KEY_TYPES = [
  { tipo: 'cpf', label: 'CPF' },
  { tipo: 'email', label: 'E-mail' },
  { tipo: 'telefone', label: 'Telefone' },
] as const;

const RANDOM_KEY = 'aleatoria';

export default function ChavesPixScreen({ navigation }: StackScreenProps<'ChavesPix'>) {
  const [keys, setKeys] = useState<PixKey[]>([]);
  const [loading, setLoading] = useState(true);
  // One marker for every action: the type being activated or the id (as text) being removed.
  const [busy, busyFor] = useBusyMarker();
  const keyFor = usePaymentKey();

  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs once on mount and not after every state change. The actions reuse it as their success
  // handler.
  const load = useCallback(
    () =>
      runLoader({
        load: async () => listOf<PixKey>(await getPixKeys(), 'keys'),
        onLoaded: setKeys,
        fallback: [],
        setLoading,
      }),
    [],
  );

  useEffect(() => {
    // The loader keeps its own failures: nothing to wait for here.
    void load();
  }, [load]);

  function ativar(tipo: string) {
    // The type is all that tells one activation from another, so it is the only part given for the
    // key.
    const key = keyFor([tipo]);
    return runAction({
      send: () => createPixKey(tipo, key.value),
      busy: busyFor(tipo),
      key,
      onOk: load,
      refused: 'Erro',
      refusedFallback: 'Não foi possível ativar essa chave.',
    });
  }

  // A removal that did not happen leaves the list as it is, with no message.
  const removeKey = (id: Id) =>
    runAction({
      // Names the key by its id and, unlike an activation, takes no payment key.
      send: () => removePixKey(id),
      busy: busyFor(String(id)),
      onOk: load,
      // Given as a function in place of a title, so a refusal raises no alert.
      refused: () => {},
      // Covers a lost connection as well. Activation leaves this handler out and so keeps the
      // usual connection alert.
      failure: () => {},
    });

  // Nothing is sent until the second button is pressed; cancelling only closes the alert.
  function remover(id: Id) {
    showAlert('Remover chave', 'Tem certeza que deseja remover esta chave?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Remover', style: 'destructive', onPress: () => void removeKey(id) },
    ]);
  }

  // Stands in for the whole screen, header included, until the load has ended.
  if (loading) return <CenteredSpinner />;

  // Worked out from the keys on each render, so a reload updates the buttons without any further
  // state. Keys of type 'cpf' and 'aleatoria' check off only the CPF button, as the random one
  // does not consult this set.
  const activeTypes = new Set(keys.map((k) => k.tipo));

  return (
    <Screen testID="chaves-pix">
      <ModalHeader title="Minhas chaves Pix" onBack={() => navigation.goBack()} />

      <SectionTitle>Chaves ativas</SectionTitle>
      <Card>
        {keys.length === 0 ? (
          <BodyText tone="textSecondary" style={styles.empty}>
            Nenhuma chave ativa ainda.
          </BodyText>
        ) : (
          keys.map((key, index) => {
            // The marker holds text, so a numeric id must be converted: 1 would never strictly
            // equal '1', and the row would not show that it is being removed.
            const removing = busy === String(key.id);
            return (
              <View key={String(key.id)} testID={`pix-key-${key.id}`}>
                {index > 0 ? <Separator /> : null}
                <View style={styles.keyRow}>
                  <View style={styles.keyText}>
                    <LabelText>{ownEntry(KEY_TYPE_LABELS, key.tipo) ?? ''}</LabelText>
                    <BodyText numberOfLines={1}>{key.chave}</BodyText>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remover ${key.chave}`}
                    accessibilityState={{ disabled: removing }}
                    disabled={removing}
                    onPress={() => remover(key.id)}
                    style={styles.removeTouch}
                    testID={`remove-${key.id}`}
                  >
                    <BodyText tone="error" style={styles.remove}>
                      {removing ? '...' : 'Remover'}
                    </BodyText>
                  </Pressable>
                </View>
              </View>
            );
          })
        )}
      </Card>

      <SectionTitle>Ativar nova chave</SectionTitle>
      <CaptionText style={styles.hint}>
        Uma chave Pix permite que outras pessoas te enviem dinheiro sem precisar saber sua agência e conta.
      </CaptionText>
      <View style={styles.activateRow}>
        {ACTIVATABLE_KEY_TYPES.map(({ tipo, label }) => {
          const active = activeTypes.has(tipo);
          // Being active wins over being busy, so a type already in the list keeps its check mark.
          // With the marker at 'email' and no keys yet, that button reads "..." and the other two
          // keep their words.
          const working = !active && busy === tipo;
          return (
            <View key={tipo} style={styles.activateCell}>
              <Button
                label={active ? `✓ ${label}` : working ? '...' : label}
                disabled={active || working}
                dim={active}
                variant="secondary"
                onPress={() => ativar(tipo)}
                testID={`activate-${tipo}`}
              />
            </View>
          );
        })}
      </View>
      <Button
        label="+ Gerar chave aleatória"
        busyLabel="Gerando..."
        busy={busy === RANDOM_KEY}
        onPress={() => ativar(RANDOM_KEY)}
        testID="activate-aleatoria"
      />
    </Screen>
  );
}

/**
 * removeTouch sets a minimum height and width, so the small remove word still has a pressable area
 * of at least layout.minTouch each way. The flex of 1 in activateCell shares the row equally
 * between the type buttons.
 */
const styles = StyleSheet.create({
  empty: { textAlign: 'center', paddingVertical: spacing.sm },
  keyRow: { flexDirection: 'row', alignItems: 'center' },
  keyText: { flex: 1, marginRight: spacing.md },
  remove: { fontWeight: '600' },
  removeTouch: {
    minHeight: layout.minTouch,
    minWidth: layout.minTouch,
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  hint: { marginBottom: spacing.lg, lineHeight: 18 },
  activateRow: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  activateCell: { flex: 1 },
});
