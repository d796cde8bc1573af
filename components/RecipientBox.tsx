/*
 * Draws a card with a label, a name as its heading and, when there is one, a smaller detail line
 * below.
 */
import { StyleSheet } from 'react-native';

import { spacing } from '../theme';
import { CaptionText, HeadingText, LabelText } from './text';
import { Card } from './ui';

/** Who the money goes to, shown above the amount of a transfer or payment. */
export function RecipientBox({ label, name, detail }: { label: string; name: string; detail?: string }) {
  // An absent or empty detail renders nothing at all, so the card ends at the name.
  return (
    <Card style={styles.box} testID="recipient-box">
      <LabelText>{label}</LabelText>
      <HeadingText testID="recipient-name">{name}</HeadingText>
      {detail ? (
        <CaptionText style={styles.detail} testID="recipient-detail">
          {detail}
        </CaptionText>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: spacing.xl },
  detail: { marginTop: spacing.xs },
});
