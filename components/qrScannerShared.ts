// What both scanners, the phones' and the browser's, share: their props, their texts, and the
// rule that one code read again and again is reported once.
import { useCallback, useRef } from 'react';

export interface QrScannerProps {
  /** Each new text read; the same text held in front of the camera is reported once. */
  onCode: (text: string) => void;
  /** A line over the camera: why the last code was turned away. */
  message?: string;
}

export const CAMERA_HINT = 'Aponte a câmera para o QR code do Pix.';
export const CAMERA_ASK = 'O TarvioBank precisa da câmera para ler o QR code do Pix.';
export const CAMERA_ALLOW = 'Permitir câmera';
export const CAMERA_REFUSED_PHONE =
  'Sem acesso à câmera. Para ler o QR code, permita o uso da câmera nos ajustes do aparelho.';
export const CAMERA_REFUSED_BROWSER =
  'Sem acesso à câmera. Para ler o QR code, permita o uso da câmera nas configurações do navegador.';
export const CAMERA_FAILED = 'Não foi possível abrir a câmera.';
export const HTTPS_ONLY =
  'O navegador só libera a câmera em páginas HTTPS. Aponte a câmera do celular para o QR code "Abrir no TarvioBank", ao lado do QR do Pix: ele abre a cobrança aqui.';

/** Wraps `onCode` so that a code stays reported once while it stays in view. */
export function useNewCodes(onCode: (text: string) => void): (text: string) => void {
  const last = useRef<string | null>(null);
  return useCallback(
    (text: string) => {
      if (text === last.current) return;
      last.current = text;
      onCode(text);
    },
    [onCode],
  );
}
