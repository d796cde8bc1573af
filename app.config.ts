import type { ExpoConfig } from 'expo/config';

import { resolveApiOrigin } from './theme/apiOrigin';

// The bank service's origin is chosen when the app is built, never at run time.
const isRelease = process.env.NODE_ENV === 'production' && process.env.TARVIO_DEV_BUILD !== '1';
// Unset, the app decides when it runs: beside Expo's dev server in development, else the local bank.
// "same-origin" is the web build that the bank serves itself.
const rawOrigin = process.env.TARVIO_API_ORIGIN?.trim();
const apiOrigin = rawOrigin ? resolveApiOrigin(rawOrigin, isRelease) : undefined;

const config: ExpoConfig = {
  name: 'TarvioBank',
  slug: 'tarviobank',
  // Deep links (tarviobank://extrato) take the same paths as the web's addresses.
  scheme: 'tarviobank',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#080908',
  ios: { bundleIdentifier: 'com.tarviobank.app', supportsTablet: false },
  android: { package: 'com.tarviobank.app' },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/logo-small.png',
    lang: 'pt-BR',
    themeColor: '#080908',
  },
  plugins: [
    'expo-secure-store',
    'expo-system-ui',
    [
      'expo-camera',
      {
        // The QR code reader uses the camera only: no microphone, no recording.
        cameraPermission: 'O TarvioBank usa a câmera para ler o QR code de um Pix.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
  extra: { apiOrigin },
};

export default config;
