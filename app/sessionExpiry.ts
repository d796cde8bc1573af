import { CommonActions, type NavigationAction, type NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { showAlert } from '../components/alert';
import { onSessionEnded } from '../service/sessionEnd';
import { signOut } from '../service/session';
import type { RootStackParamList } from './routes';

export const SESSION_EXPIRED = ['Sessão expirada', 'Entre novamente para continuar.'] as const;

/**
 * When the bank refuses the token (idle, too old, password changed elsewhere, the instructor's
 * reset), the app signs out once and starts over at "Login", where the remembered CPF waits.
 * Returns the unregister.
 */
export function watchSessionExpiry(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  return onSessionEnded(() => {
    // Behind the error boundary's retry screen there is no navigator: the next 401 will find one.
    if (!navigation.isReady()) return false;
    const root = { getParent: () => undefined, dispatch: (action: NavigationAction) => navigation.dispatch(action) };
    // Nothing of the ended session stays beneath "Login".
    const toLogin = CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });
    void signOut(root, toLogin).then((signedOut) => {
      if (signedOut) showAlert(...SESSION_EXPIRED);
    });
  });
}
