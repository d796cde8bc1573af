import { moveLegacySecrets, readToken } from '../service/session';

export type InitialRoute = 'Home' | 'Login';

export const STARTUP_FALLBACK_MS = 3000;

/**
 * Chooses the first route: "Home" with a stored token, else "Login"; a token read
 * slower than 3 s gives "Login". Only the first outcome counts. Returns a cancel.
 */
export function decideInitialRoute(onDecided: (route: InitialRoute) => void): () => void {
  let decided = false;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const finish = (route: InitialRoute) => {
    if (decided || cancelled) return;
    decided = true;
    onDecided(route);
  };

  void (async () => {
    await moveLegacySecrets();
    if (cancelled) return;
    timer = setTimeout(() => finish('Login'), STARTUP_FALLBACK_MS);
    try {
      const token = await readToken();
      finish(token ? 'Home' : 'Login');
    } catch {
      finish('Login');
    }
  })();

  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
