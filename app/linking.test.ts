/*
 * Checks the linking table in both directions, path to target and state to path, and then what a
 * link does at start, later and while signed out. The second group calls getStateFromPath
 * directly, with a fixed answer for who is signed in, and reads the held link through
 * takeHeldLink.
 */
import { createLinking, documentTitle, linkingConfig, ROUTES, takeHeldLink, targetOf } from './linking';
import { getPathFromState } from '@react-navigation/native';

describe('the path table', () => {
  // Parameters from a path or query arrive as text, so goalId is '7', not 7. '/Home/Metas' must
  // give null: route names are not addresses, only the table's paths are.
  it.each([
    ['/', { name: 'Home' }],
    // The home's first tab is the home itself.
    ['/inicio', { name: 'Home' }],
    ['/metas', { name: 'Home', params: { screen: 'Metas' } }],
    ['/cartoes', { name: 'Home', params: { screen: 'Cartões' } }],
    ['/pix', { name: 'Pix' }],
    ['/pix/chaves', { name: 'ChavesPix' }],
    ['/configuracoes', { name: 'Configurações' }],
    ['/metas/7/mover?goalName=Viagem', { name: 'Transferir', params: { goalId: '7', goalName: 'Viagem' } }],
    ['/pix?codigo=0002', { name: 'Pix', params: { codigo: '0002' } }],
    ['/entrar', { name: 'Login' }],
    ['/Home/Metas', null],
    ['/nada', null],
  ])('%s leads to %j', (path, target) => {
    expect(targetOf(path)).toEqual(target);
  });

  it('writes every route back as its own lower-case path without accents', () => {
    // Segments such as ":goalId" are dropped, as they are parameters and not fixed words. Home's
    // empty path splits into one empty word, which is why the pattern accepts zero letters.
    const fixedWords = Object.values(ROUTES).flatMap(({ path }) => path.split('/').filter((w) => !w.startsWith(':')));
    for (const word of fixedWords) expect(word).toMatch(/^[a-z]*$/);
    expect(
      getPathFromState({ routes: [{ name: 'Home', state: { routes: [{ name: 'Análise' }] } }] }, linkingConfig),
    ).toBe('/analise');
    // goalId 3 fills its path segment, while goalName has none and goes into the query.
    expect(
      getPathFromState(
        { index: 1, routes: [{ name: 'Home' }, { name: 'Transferir', params: { goalId: 3, goalName: 'Casa' } }] },
        linkingConfig,
      ),
    ).toBe('/metas/3/mover?goalName=Casa');
  });

  it('titles the page by the focused screen', () => {
    expect(documentTitle('Extrato')).toBe('Extrato · TarvioBank');
    expect(documentTitle('Transferencia')).toBe('Transferência (TED) · TarvioBank');
    expect(documentTitle(undefined)).toBe('TarvioBank');
  });
});

describe('opening a link', () => {
  // The held link is module state, so one left behind would leak into the next test.
  afterEach(() => void takeHeldLink());

  it('starts on the home and holds the linked screen to open over it', () => {
    const linking = createLinking(() => true);
    expect(linking.getStateFromPath!('/extrato', linking.config)).toEqual({ routes: [{ name: 'Home' }] });
    expect(takeHeldLink()).toMatchObject({ type: 'NAVIGATE', payload: { name: 'Extrato' } });
    // Taking the link clears it, so a second state change cannot open the same screen again.
    expect(takeHeldLink()).toBeNull();
  });

  it('later, puts the linked screen over the home at once', () => {
    const linking = createLinking(() => true);
    // Uses up the config's first call, the only one that holds a link while signed in. The calls
    // after it build the full state: '/pix' becomes a route over the home, and '/perfil' a tab
    // inside it.
    linking.getStateFromPath!('/', linking.config);
    expect(linking.getStateFromPath!('/pix', linking.config)).toEqual({
      index: 1,
      routes: [{ name: 'Home' }, { name: 'Pix' }],
    });
    expect(linking.getStateFromPath!('/perfil', linking.config)).toEqual({
      routes: [{ name: 'Home', state: { routes: [{ name: 'Perfil' }] } }],
    });
    expect(takeHeldLink()).toBeNull();
  });

  it('signed out, shows "Login" and holds the screen for after the sign-in', () => {
    const linking = createLinking(() => false);
    expect(linking.getStateFromPath!('/metas', linking.config)).toEqual({ routes: [{ name: 'Login' }] });
    // A held tab becomes a navigation to "Home" with the tab in its params, since the root stack
    // has no route called "Metas".
    expect(takeHeldLink()).toMatchObject({ payload: { name: 'Home', params: { screen: 'Metas' } } });
  });

  it.each([
    ['an unknown path', '/nada', true, 'Home'],
    ['an unknown path, signed out', '/nada', false, 'Login'],
    ['"/entrar" while signed in', '/entrar', true, 'Home'],
  ])('%s leads to %s, holding nothing', (_case, path, signedIn, route) => {
    // These paths count as home, so neither the signed-in nor the signed-out branch holds
    // anything.
    const linking = createLinking(() => signedIn);
    expect(linking.getStateFromPath!(path, linking.config)).toEqual({ routes: [{ name: route }] });
    expect(takeHeldLink()).toBeNull();
  });
});
