/*
 * Shows a trust score, the devices seen and the recent security alerts of the customer. Both reads
 * leave together on mount, and only a spinner is drawn until they are done. Their bodies are then
 * read field by field with a default for what is missing, whatever the HTTP status. When a read
 * fails, the states keep their initial values, so those double as the fallback and no error is
 * shown.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { Card, CenteredSpinner, EmptyText, ModalHeader, Screen, SectionTitle, Separator } from '../components/ui';
import { BodyText, CaptionText, DisplayText } from '../components/text';
import { formatWhole, ownEntry } from '../formats';
import { runLoader } from '../components/actions';
import { getAlerts, getDevices } from '../service/api/security';
import { bodyOf, listField } from '../service/http';
import { colors, radius, spacing } from '../theme';

/**
 * The fields are optional because the rows are typed by a cast, not checked one by one; the
 * drawing code must cope with missing values.
 */
interface Device {
  device_id?: string | number;
  user_agent?: string | null;
  first_seen?: string;
  last_seen?: string;
}

interface SecurityAlert {
  type?: string;
  details?: string;
  created_at?: string;
  severity?: string;
}

/**
 * Only types with a readable title are listed. Any other is shown under its raw name, such as
 * "troca_senha".
 */
const ALERT_LABELS: Readonly<Record<string, string>> = {
  login_novo_dispositivo: 'Login de novo dispositivo',
  pix_suspeito: 'Pix suspeito',
};

/**
 * Looked up with the severity as received; upper case is applied only to the drawn text. A
 * severity not listed gets the muted colour. A new colour also needs a text colour that stays
 * readable on it.
 */
const SEVERITY_COLORS: Readonly<Record<string, string>> = {
  baixa: colors.warning,
  media: colors.accent,
  alta: colors.error,
};

// White stays under 4.5:1 on the yellow and the pink badge; dark text reads on both.
const SEVERITY_TEXT_COLORS: Readonly<Record<string, string>> = {
  baixa: colors.primary,
  alta: colors.primary,
};

const DEFAULT_SCORE = 100;

/**
 * Limits are inclusive and apply to the unrounded score: 70 is high, while 69.6 is still in the
 * middle band although it is drawn as 70.
 */
function scoreColor(score: number): string {
  if (score >= 70) return colors.credit;
  if (score >= 40) return colors.warning;
  return colors.error;
}

/** The service's score, or the default when it is absent, null or not a number. */
function trustScore(body: unknown): number {
  // `typeof null` is "object" as well, so null is ruled out first; reading a field from it would
  // throw.
  const score = body !== null && typeof body === 'object' ? (body as { trust_score?: unknown }).trust_score : undefined;
  // The type test keeps a real 0, which a plain truthiness test would replace with 100. A score
  // sent as text counts as unusable.
  return typeof score === 'number' && Number.isFinite(score) ? score : DEFAULT_SCORE;
}

/**
 * Tests for truthiness rather than with `??`, so that an empty user agent also gets the substitute
 * name.
 */
function DeviceRow({ device }: { device: Device }) {
  return (
    <View>
      <BodyText>{device.user_agent ? device.user_agent : 'Dispositivo desconhecido'}</BodyText>
      <CaptionText style={styles.rowDetail}>
        Primeiro acesso {device.first_seen} · Último acesso {device.last_seen}
      </CaptionText>
    </View>
  );
}

function AlertRow({ alert }: { alert: SecurityAlert }) {
  // The declared types are not enforced at run time, so both values are turned into text here;
  // `toUpperCase` below would throw on a number or on undefined.
  const type = String(alert.type ?? '');
  const severity = String(alert.severity ?? '');
  // `ownEntry` reads only the table's own keys. Plain indexing with a word like "constructor"
  // would return a function inherited from Object.
  const badgeColor = ownEntry(SEVERITY_COLORS, severity) ?? colors.textMuted;
  return (
    <View style={styles.alertRow}>
      <View style={styles.alertText}>
        <BodyText>{ownEntry(ALERT_LABELS, type) ?? type}</BodyText>
        <CaptionText style={styles.rowDetail}>
          {alert.details} · {alert.created_at}
        </CaptionText>
      </View>
      <View style={[styles.badge, { backgroundColor: badgeColor }]} testID="severity-badge">
        <CaptionText style={[styles.badgeText, { color: ownEntry(SEVERITY_TEXT_COLORS, severity) ?? colors.white }]}>
          {severity.toUpperCase()}
        </CaptionText>
      </View>
    </View>
  );
}

export default function SegurancaScreen({ navigation }: StackScreenProps<'Segurança'>) {
  const [score, setScore] = useState(DEFAULT_SCORE);
  const [devices, setDevices] = useState<Device[]>([]);
  const [alerts, setAlerts] = useState<SecurityAlert[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void runLoader({
      load: async () => {
        // Both requests start before either is awaited. The states are set only after both answers
        // are in, so the screen never mixes fresh data with defaults from a failed read.
        const [devicesAnswer, alertsAnswer] = await Promise.all([getDevices(), getAlerts()]);
        // Either read failing leaves the whole screen at its defaults.
        if (devicesAnswer.kind === 'failure' || alertsAnswer.kind === 'failure') return;
        const devicesBody = bodyOf(devicesAnswer);
        const alertsBody = bodyOf(alertsAnswer);
        setScore(trustScore(devicesBody));
        // A field that is absent or not a list ends up as an empty list, which the screen draws as
        // its empty text.
        setDevices(listField<Device>(devicesBody, 'devices'));
        setAlerts(listField<SecurityAlert>(alertsBody, 'alerts'));
      },
      setLoading,
    });
  }, []);

  // This return must stay below the hooks, because React needs them to run in the same order on
  // every render. The header waits as well, so "← Voltar" appears only after loading.
  if (loading) return <CenteredSpinner />;

  // The colour takes the exact score and the text the rounded one. Devices are keyed by their id,
  // or by position when it is missing. Each separator is drawn above its row except the first,
  // inside the row's keyed wrapper, so n rows get n - 1 lines.
  return (
    <Screen>
      <ModalHeader title="Segurança" onBack={() => navigation.goBack()} />

      <Card style={styles.scoreCard} testID="score-card">
        <View style={styles.scoreText}>
          <BodyText style={styles.scoreLabel}>Score de confiança</BodyText>
          <CaptionText style={styles.rowDetail}>Cai com login de dispositivo novo ou Pix fora do padrão.</CaptionText>
        </View>
        <DisplayText style={{ color: scoreColor(score) }} testID="trust-score">
          {formatWhole(score)}
        </DisplayText>
      </Card>

      <SectionTitle>Dispositivos</SectionTitle>
      <Card testID="devices-card">
        {devices.length === 0 ? (
          <EmptyText>Nenhum dispositivo registrado ainda.</EmptyText>
        ) : (
          devices.map((device, index) => (
            <View key={String(device.device_id ?? index)}>
              {index > 0 ? <Separator /> : null}
              <DeviceRow device={device} />
            </View>
          ))
        )}
      </Card>

      <SectionTitle>Alertas recentes</SectionTitle>
      <Card testID="alerts-card">
        {alerts.length === 0 ? (
          <EmptyText>Nenhum alerta no momento.</EmptyText>
        ) : (
          alerts.map((alert, index) => (
            // Alerts carry no identity of their own; the list is drawn once and never reordered.
            <View key={index}>
              {index > 0 ? <Separator /> : null}
              <AlertRow alert={alert} />
            </View>
          ))
        )}
      </Card>
    </Screen>
  );
}

/**
 * The text columns take the free width with flex 1, so long details wrap instead of pushing the
 * badge or the score out of the row.
 */
const styles = StyleSheet.create({
  scoreCard: { flexDirection: 'row', alignItems: 'center' },
  scoreText: { flex: 1, paddingRight: spacing.lg },
  scoreLabel: { fontWeight: '600' },
  rowDetail: { marginTop: spacing.xs },
  alertRow: { flexDirection: 'row', alignItems: 'center' },
  alertText: { flex: 1, paddingRight: spacing.md },
  badge: { borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontWeight: '700' },
});
