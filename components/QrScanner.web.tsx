import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '../theme';
import type * as Native from './QrScanner';
import {
  CAMERA_FAILED,
  CAMERA_HINT,
  CAMERA_REFUSED_BROWSER,
  HTTPS_ONLY,
  useNewCodes,
  type QrScannerProps,
} from './qrScannerShared';
import { CaptionText } from './text';

export type { QrScannerProps } from './qrScannerShared';

// A frame is read every so often, not at the camera's rate: a phone's browser keeps up, and the
// decoder is quick on a frame this size.
const READ_EVERY_MS = 150;
const READ_WIDTH = 480;

type Decoder = (typeof import('jsqr'))['default'];

// Browsers open the camera only in a secure context: HTTPS, or localhost while developing.
export const cameraBlockedReason: typeof Native.cameraBlockedReason = () =>
  window.isSecureContext && navigator.mediaDevices ? null : HTTPS_ONLY;

function failureText(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? CAMERA_REFUSED_BROWSER : CAMERA_FAILED;
}

/** Draws the video's frame on the canvas and decodes it; the text, or null. */
function readFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, decode: Decoder): string | null {
  if (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  const scale = Math.min(1, READ_WIDTH / video.videoWidth);
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
  return decode(data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

/** The browser's camera in a <video>, its frames decoded by a QR reader fetched when the scanner opens. */
export const QrScanner: typeof Native.QrScanner = ({ onCode, message }: QrScannerProps) => {
  const video = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const report = useNewCodes(onCode);
  const reportRef = useRef(report);
  useEffect(() => {
    reportRef.current = report;
  }, [report]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let closed = false;
    const canvas = document.createElement('canvas');

    async function open() {
      // Its own chunk: the first screen's bundle never carries the decoder.
      const [media, decoder] = await Promise.all([
        navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
        import('jsqr'),
      ]);
      const element = video.current;
      if (closed || !element) {
        media.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = media;
      element.srcObject = media;
      await element.play();
      timer = setInterval(() => {
        const text = readFrame(element, canvas, decoder.default);
        if (text !== null && !closed) reportRef.current(text);
      }, READ_EVERY_MS);
    }

    open().catch((error: unknown) => {
      if (!closed) setFailure(failureText(error));
    });
    return () => {
      closed = true;
      clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  if (failure) {
    return (
      <View testID="qr-permission" style={styles.block}>
        <CaptionText tone="error">{failure}</CaptionText>
      </View>
    );
  }
  return (
    <View testID="qr-scanner" style={styles.block}>
      <video ref={video} muted playsInline aria-label="Câmera" style={videoStyle} />
      <CaptionText style={styles.line} tone={message ? 'error' : 'textSecondary'} testID="qr-message">
        {message ?? CAMERA_HINT}
      </CaptionText>
    </View>
  );
};

// A DOM element's own style object: the <video> sits outside React Native's style system.
const videoStyle = {
  width: '100%',
  aspectRatio: '1 / 1',
  objectFit: 'cover',
  borderRadius: radius.md,
  backgroundColor: colors.card,
} as const;

const styles = StyleSheet.create({
  block: { marginBottom: spacing.lg },
  line: { marginVertical: spacing.md },
});
