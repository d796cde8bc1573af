// The one place the app reaches the keyboard controller: phones keep a focused field above the
// keyboard through it. The web twin (keyboard.web.tsx) leaves it, and Reanimated, out of the browser.
export { KeyboardAvoidingView, KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
export type { KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';
