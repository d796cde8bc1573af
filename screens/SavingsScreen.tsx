/*
 * Draws the customer's savings goals, their total and a form that creates a new one. A load on
 * mount fills the list, and the total and the cards are worked out from it on every render.
 * Submitting checks the typed texts first and then sends the creation through `runAction`, whose
 * callbacks update the form and reload the list after a success or a refusal. The texts and the
 * error are state of the screen, not of the form, so they outlast closing it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabScreenProps } from '../app/routes';
import { GoalCard } from '../components/GoalCard';
import { CaptionText, DisplayText, TitleText } from '../components/text';
import { Button, Card, CenteredSpinner, EmptyText, Field, Screen, type ScreenRef } from '../components/ui';
import { formatMoney, isAmount, isBlank, parseAmount, trimText } from '../formats';
import { runAction, runLoader, useBusy } from '../components/actions';
import { usePaymentKey } from '../components/paymentKey';
import { createGoal as askForGoal, getGoals } from '../service/api/goals';
import { NoAnswer } from '../service/http';
import { NO_ANSWER_HINT } from '../service/messages';
import { goals as goalList, type Goal } from '../service/records';
import { colors, radius, spacing } from '../theme';

/**
 * `name` and `target` are shown before anything is sent. `failed` stands in for a refusal that
 * brings no error text and for failures other than NoAnswer.
 */
const FORM_ERRORS = {
  name: 'Informe um nome para a meta.',
  target: 'Informe um valor alvo válido.',
  failed: 'Não foi possível criar a meta. Tente novamente.',
} as const;

export default function SavingsScreen({ navigation }: TabScreenProps<'Metas'>) {
  const [goals, setGoals] = useState<Goal[]>([]);
  // Starts as true so that the first render shows the spinner; with false, the empty text would
  // flash before the goals arrive.
  const [loading, setLoading] = useState(true);
  const [formOpen, setFormOpen] = useState(false);
  const [nameText, setNameText] = useState('');
  const [targetText, setTargetText] = useState('');
  const [saving, savingFlag] = useBusy();
  const keyFor = usePaymentKey();
  const [formError, setFormError] = useState('');
  const page = useRef<ScreenRef>(null);

  // On a short phone the form opens below the fold: bring its buttons into view.
  useEffect(() => {
    // An effect runs after the opened form has been rendered. Scrolling from the press handler
    // would come too early, while the page still ends at the "+ Nova meta" button.
    if (formOpen) page.current?.scrollToEnd({ animated: true });
  }, [formOpen]);

  // The empty dependency list keeps one function for the screen's whole life. The mount effect
  // depends on it, so a new function per render would fetch again after every state change.
  const load = useCallback(
    () =>
      runLoader({
        load: async () => goalList(await getGoals('bearerJson')),
        onLoaded: setGoals,
        fallback: [],
        setLoading,
      }),
    [],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // A goal whose amount is missing or unusable counts as 0, so one bare record cannot turn the sum
  // into NaN: 50 + 1200 + nothing is 1250. The sum itself can still overflow to Infinity with huge
  // amounts.
  const total = goals.reduce((sum, g) => sum + (isAmount(g.current_amount) ? g.current_amount : 0), 0);

  // Clears the old error, checks the name and then the target, and sends only when both pass. With
  // both wrong, the name's message is the one shown. The button and the target field's keyboard
  // submit both end up here.
  const createGoal = async () => {
    setFormError('');
    const target = parseAmount(targetText);
    if (isBlank(nameText)) return setFormError(FORM_ERRORS.name);
    // An infinite target has no JSON form: it would reach the bank as null.
    if (target === null || !Number.isFinite(target) || target <= 0) return setFormError(FORM_ERRORS.target);
    const name = trimText(nameText);
    // The key is asked for with the values really sent, so "  Viagem  " and "Viagem" with the same
    // target ask for it with the same pair.
    const key = keyFor([name, target]);
    // The status alone decides; the list reloads after every answer, so it shows what the bank holds.
    await runAction({
      send: () => askForGoal(name, target, key.value),
      busy: savingFlag,
      key,
      // The texts are emptied explicitly because closing the form does not reset them: the next
      // opening would show the goal just created.
      onOk: async () => {
        setNameText('');
        setTargetText('');
        setFormOpen(false);
        await load();
      },
      // A refused creation keeps what was typed, so the customer can correct and resend.
      refused: async (answer) => {
        // The bank's own words come first; a 422 with an empty object falls back to the general
        // message.
        setFormError(answer.error ?? FORM_ERRORS.failed);
        await load();
      },
      // Errors stay in the form's line here, the unknown outcome too.
      failure: (error) => setFormError(error instanceof NoAnswer ? NO_ANSWER_HINT : FORM_ERRORS.failed),
    });
  };

  // Loading is tested before emptiness, since the list is also empty while the first load runs.
  // The keys join id and position, such as "g1-0", so repeated or missing ids still stay distinct.
  let list;
  if (loading) list = <CenteredSpinner />;
  else if (goals.length === 0) list = <EmptyText>Você ainda não tem metas. Que tal criar a primeira?</EmptyText>;
  else
    list = goals.map((goal, index) => (
      <GoalCard
        key={`${String(goal.id)}-${index}`}
        goal={goal}
        testID={`goal-${index}`}
        onPress={() => navigation.navigate('Transferir', { goalId: goal.id, goalName: goal.name })}
      />
    ));

  // The form and the "+ Nova meta" button take turns as the last item of the page, which is why
  // scrolling to the end reveals the form. Cancelling only hides it, and it is disabled during
  // saving like the fields.
  return (
    <Screen ref={page} testID="savings-screen">
      <View style={styles.band}>
        <TitleText style={styles.title} accessibilityRole="header">
          Metas
        </TitleText>
        <CaptionText>Total guardado</CaptionText>
        <DisplayText style={styles.total} testID="goals-total">
          R$ {formatMoney(total)}
        </DisplayText>
      </View>

      <View style={styles.list}>{list}</View>

      {formOpen ? (
        <Card style={styles.form} testID="goal-form">
          <Field
            placeholder="Nome da meta (ex.: Viagem)"
            value={nameText}
            onChangeText={setNameText}
            editable={!saving}
            style={styles.input}
            testID="goal-name"
          />
          <Field
            placeholder="Valor alvo (R$)"
            value={targetText}
            onChangeText={setTargetText}
            keyboardType="decimal-pad"
            editable={!saving}
            onSubmitEditing={createGoal}
            style={styles.input}
            testID="goal-target"
          />
          {formError !== '' ? (
            <CaptionText tone="error" style={styles.error} testID="goal-form-error">
              {formError}
            </CaptionText>
          ) : null}
          <View style={styles.formButtons}>
            <View style={styles.formButton}>
              <Button
                label="Cancelar"
                variant="secondary"
                disabled={saving}
                onPress={() => setFormOpen(false)}
                testID="goal-cancel"
              />
            </View>
            <View style={styles.formButton}>
              <Button
                label="Criar meta"
                busyLabel="Salvando..."
                busy={saving}
                onPress={createGoal}
                testID="goal-create"
              />
            </View>
          </View>
        </Card>
      ) : (
        <Button label="+ Nova meta" onPress={() => setFormOpen(true)} testID="goal-new" />
      )}
    </Screen>
  );
}

/**
 * Each form button sits in a wrapper with flex 1, so the two share the row equally and keep their
 * widths when the label changes to "Salvando...".
 */
const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.primary,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.xl,
    marginBottom: spacing.xl,
  },
  title: { marginBottom: spacing.md },
  total: { marginTop: spacing.xs },
  list: { marginBottom: spacing.lg },
  form: { marginBottom: spacing.lg },
  input: { backgroundColor: colors.surface },
  error: { marginBottom: spacing.md },
  formButtons: { flexDirection: 'row', gap: spacing.md },
  formButton: { flex: 1 },
});
