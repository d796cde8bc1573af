// Escape on a laptop: the top-most screen that asked for it goes back, as its "← Voltar" would.
// The web alert answers Escape itself first (react-native-web's modal stops the key there).
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type Handler = () => void;

// The last mounted is the screen on top: a modal opened over another mounts after it.
const handlers: { current: Handler }[] = [];

/** Runs the top-most screen's Escape; false when no screen asked for one. */
export function pressEscape(): boolean {
  const top = handlers[handlers.length - 1];
  top?.current();
  return top !== undefined;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || event.isComposing) return;
  if (pressEscape()) event.preventDefault();
}

/** While mounted, Escape runs `onEscape` (the latest one passed) unless a later screen asked too. */
export function useEscape(onEscape: Handler): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    const entry = handler;
    handlers.push(entry);
    if (handlers.length === 1 && Platform.OS === 'web') window.addEventListener('keydown', onKeyDown);
    return () => {
      handlers.splice(handlers.lastIndexOf(entry), 1);
      if (handlers.length === 0 && Platform.OS === 'web') window.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}
