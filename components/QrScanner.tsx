/*
 * Shows the phone's back camera and passes the text of each scan to the caller through the
 * function useNewCodes returns. Rendering follows the permission: a spinner while it is unknown, a
 * request while it is not granted, then the live camera. Under the camera sits the caller's
 * message in the error tone, or the usual hint when there is none.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { StyleSheet, View } from 'react-native';

import { radius, spacing } from '../theme';
import { BodyText, CaptionText } from './text';
import { Button, CenteredSpinner } from './ui';
import {
  CAMERA_ALLOW,
  CAMERA_ASK,
  CAMERA_HINT,
  CAMERA_REFUSED_PHONE,
  useNewCodes,
  type QrScannerProps,
} from './qrScannerShared';

export type { QrScannerProps } from './qrScannerShared';

/**
 * Kept outside the component so that renders hand CameraView the same settings object.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** Why the camera cannot open here, or null: a phone always has one to ask for. */
export function cameraBlockedReason(): string | null {
  return null;
}

/** The phone's camera reading QR codes, after the customer allows it. */
export function QrScanner({ onCode, message }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const report = useNewCodes(onCode);

  // The hook gives null until the permission has been read; asking before then could flash a
  // request at someone who already allowed the camera.
  if (!permission) return <CenteredSpinner testID="qr-loading" />;
  // Covers both "not asked yet" and "refused", which differ in text. The button depends on
  // canAskAgain instead, since a request the system will no longer show would leave it doing
  // nothing.
  if (!permission.granted) {
    return (
      <View style={styles.ask} testID="qr-permission">
        <BodyText>{permission.status === 'denied' ? CAMERA_REFUSED_PHONE : CAMERA_ASK}</BodyText>
        {permission.canAskAgain ? (
          <Button
            label={CAMERA_ALLOW}
            onPress={async () => {
              await requestPermission();
            }}
            testID="qr-allow"
          />
        ) : null}
      </View>
    );
  }
  return (
    <View testID="qr-scanner">
      <CameraView
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={QR_ONLY}
        onBarcodeScanned={({ data }) => report(data)}
      />
      <CaptionText style={styles.line} tone={message ? 'error' : 'textSecondary'} testID="qr-message">
        {message ?? CAMERA_HINT}
      </CaptionText>
    </View>
  );
}

const styles = StyleSheet.create({
  ask: { gap: spacing.md, marginBottom: spacing.lg },
  camera: { aspectRatio: 1, borderRadius: radius.md, overflow: 'hidden', width: '100%' },
  line: { marginVertical: spacing.md },
});
