// A laptop's keyboard on screens drawn with on-screen keys (the move-to-goal keypad).
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

function typedIntoField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

/** While mounted (in a browser), every key pressed outside a text field goes to `onKey` by its name. */
export function useTypedKeys(onKey: (key: string) => void): void {
  const handler = useRef(onKey);
  useEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Shortcuts (Ctrl+R, ⌘L) stay the browser's.
      if (event.ctrlKey || event.metaKey || event.altKey || typedIntoField(event.target)) return;
      handler.current(event.key);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
