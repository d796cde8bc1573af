/*
 * Tests of the two-step TED form, run against a fake bank that records each request. renderTed
 * mounts the screen, fillDados works the account step up to the lookup, and send works the amount
 * step; tests that pay call them in that order, after giving the fake bank its answers. They check
 * the exact URL and body sent as well as the alerts shown. The last block changes the fields
 * during a pending lookup, to hold that the money goes to the account that was confirmed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../test/alerts';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import TransferenciaScreen from './TransferenciaScreen';

/**
 * Returns the fake navigation, so a test can tell whether the screen closed by looking at goBack.
 */
function renderTed() {
  const { navigation } = fakeNavigation('stack');
  render(<TransferenciaScreen navigation={navigation as never} route={fakeRoute('Transferencia') as never} />);
  return navigation;
}

/**
 * Fills just the fields given, then presses the lookup button in every case. An empty branch
 * differs from a missing one: '' is typed into the field, undefined leaves it untouched.
 */
async function fillDados({ bank, branch, account }: { bank?: string; branch?: string; account?: string }) {
  if (bank) fireEvent.press(screen.getByTestId(`ted-bank-${bank}`));
  if (branch !== undefined) fireEvent.changeText(screen.getByTestId('ted-branch'), branch);
  if (account !== undefined) fireEvent.changeText(screen.getByTestId('ted-account'), account);
  fireEvent.press(screen.getByTestId('ted-lookup'));
  // Settling doesn't require the bank to have answered: with a held answer the screen is still on
  // "Consultando..." afterwards.
  await settle();
}

/**
 * Works only on the amount step, so a lookup that found the holder must come first.
 */
async function send(amount: string) {
  fireEvent.changeText(screen.getByTestId('ted-amount'), amount);
  fireEvent.press(screen.getByTestId('ted-send'));
  await settle();
}

beforeEach(() => {
  // The stored token is what the lookup test later expects to see as "Bearer t".
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('TransferenciaScreen', () => {
  // The order of the chips is part of the contract, so the names are compared as a whole list and
  // not one by one.
  it('lists the ten banks in order', () => {
    renderTed();
    const names = within(screen.getByTestId('ted-banks'))
      .getAllByRole('button')
      .map((chip) => chip.props.accessibilityLabel);
    expect(names).toEqual([
      'Banco do Brasil',
      'Bradesco',
      'Itaú Unibanco',
      'Santander',
      'Caixa Econômica Federal',
      'Nu Pagamentos (Nubank)',
      'Inter',
      'C6 Bank',
      'Banco Original',
      'TarvioBank',
    ]);
  });

  it('keeps only the first five digits of the branch', () => {
    renderTed();
    // The letter is dropped before the cut: 12a34567 becomes 1234567 and then 12345. Cutting first
    // would leave only 1234.
    fireEvent.changeText(screen.getByTestId('ted-branch'), '12a34567');
    expect(screen.getByTestId('ted-branch').props.value).toBe('12345');
  });

  it('confirms the holder and sends the composite key with the default description to Santander', async () => {
    fakeBank()
      .on('GET', '/transferencia/lookup', { json: { found: true, nome: 'Carla Dias' } })
      .on('POST', '/pix/transfer', { json: { ok: true } });
    const navigation = renderTed();
    await fillDados({ bank: '033', branch: '0001', account: '12345-6' });

    // The end of the URL is matched exactly, so a renamed, reordered or extra query parameter
    // fails the test. The code 033 must keep its leading zero.
    const [lookup] = fakeBank().requestsTo('GET', '/transferencia/lookup');
    expect(lookup.url).toMatch(/\?banco=033&agencia=0001&conta=12345-6$/);
    expect(lookup.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('Carla Dias');
    expect(screen.getByTestId('recipient-detail')).toHaveTextContent('Santander · Ag. 0001 / CC 12345-6');
    // The default description is shown as a placeholder while the field's own value stays empty.
    expect(screen.getByTestId('ted-description').props.placeholder).toBe('Ex.: TED para Santander');

    // The comma is the decimal mark: 250,5 goes out as the number 250.5 and is shown with two
    // decimals as 250.50.
    await send('250,5');
    // Compared as raw text, so the order of the JSON fields and the number format count too. The
    // composite key reads branch/account@bank.
    expect(fakeBank().requestsTo('POST', '/pix/transfer')[0].body).toBe(
      '{"to_pix_key":"0001/12345-6@033","amount":250.5,"description":"TED para Santander"}',
    );
    expect(lastAlert()).toMatchObject({
      title: 'Transferência realizada!',
      message: 'R$ 250.50 enviados para Carla Dias.',
    });
    // Pressing OK is what closes the screen; goBack must have run exactly once by then.
    await pressAlertButton('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('encodes the account as typed, names the bank when the holder has no name, and sends the typed description', async () => {
    fakeBank()
      .on('GET', '/transferencia/lookup', { json: { found: true } })
      .on('POST', '/pix/transfer', { json: {} });
    renderTed();
    // The slash and the trailing space are there on purpose: in the query they must be escaped as
    // %2F and %20, while the JSON body further down carries them unescaped and untrimmed.
    await fillDados({ bank: '999', branch: '12345', account: 'A/77 ' });
    expect(fakeBank().requestsTo('GET', '/transferencia/lookup')[0].url).toMatch(/&conta=A%2F77%20$/);
    // A found holder without nome is still a valid recipient; the bank's name then stands in for
    // it, here and in the success message.
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('TarvioBank');

    fireEvent.changeText(screen.getByTestId('ted-description'), 'Aluguel');
    await send('1000');
    expect(fakeBank().requestsTo('POST', '/pix/transfer')[0].body).toBe(
      '{"to_pix_key":"12345/A/77 @999","amount":1000,"description":"Aluguel"}',
    );
    expect(lastAlert()?.message).toBe('R$ 1000.00 enviados para TarvioBank.');
  });

  // Each row passes the checks before its own: no bank at all, a branch of three digits, an empty
  // branch, then an account of nothing but white space. The first two rows break later rules as
  // well, which proves that checking stops at the first fault.
  it.each([
    [{}, 'Banco', 'Selecione o banco de destino.'],
    [{ bank: '001', branch: '123' }, 'Agência', 'Informe uma agência válida.'],
    [{ bank: '001', branch: '', account: '1' }, 'Agência', 'Informe uma agência válida.'],
    [{ bank: '001', branch: '1234', account: ' \t' }, 'Conta', 'Informe o número da conta.'],
  ])('checks %j in order, showing only the first fault', async (fields, title, message) => {
    renderTed();
    await fillDados(fields);
    expect(shownAlerts()).toEqual([expect.objectContaining({ title, message })]);
    // A rejected form must not reach the bank, not even for the lookup.
    expect(fakeBank().requests).toHaveLength(0);
  });

  // Two outcomes are told apart here. An answer in JSON that doesn't confirm the holder, even a
  // 404, reads as not found; no answer, or a body that can't be parsed, reads as a connection
  // error. The first row sends a name along with found false, so a name alone must not count as a
  // confirmation.
  it.each([
    [
      'found false',
      { json: { found: false, nome: 'X' } },
      'Não encontrado',
      'Não foi possível confirmar o titular desta conta.',
    ],
    [
      'a refusal',
      { status: 404, json: { error: 'conta inexistente' } },
      'Não encontrado',
      'Não foi possível confirmar o titular desta conta.',
    ],
    ['no answer', { networkError: true as const }, 'Erro de conexão', 'Não foi possível consultar o titular da conta.'],
    [
      'a body that is not JSON',
      { status: 502, text: 'Bad gateway' },
      'Erro de conexão',
      'Não foi possível consultar o titular da conta.',
    ],
  ])('stays on the account step after %s', async (_, answer, title, message) => {
    fakeBank().on('GET', '/transferencia/lookup', answer);
    renderTed();
    await fillDados({ bank: '237', branch: '4321', account: '99' });
    expect(lastAlert()).toMatchObject({ title, message });
    // Still on the account step with the button back to its idle label, so the customer can
    // correct the fields and try again.
    expect(screen.getByTestId('ted-dados')).toBeTruthy();
    expect(screen.getByText('Continuar →')).toBeTruthy();
  });

  it('reads "Consultando..." while the lookup is pending', async () => {
    // later() gives an answer that stays pending until release is called, which holds the screen
    // in its busy state long enough to look at it.
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/transferencia/lookup', answer);
    renderTed();
    await fillDados({ bank: '237', branch: '4321', account: '99' });
    expect(screen.getByText('Consultando...')).toBeTruthy();
    expect(screen.getByTestId('ted-lookup')).toBeDisabled();
    release({ json: { found: true, nome: 'Davi' } });
    await settle();
    expect(screen.getByTestId('ted-valor')).toBeTruthy();
  });

  // Rows with an undefined answer are stopped by the screen itself, so no transfer may be recorded
  // for them; the other rows expect exactly one.
  it.each([
    ['no amount', undefined, '', 'Valor inválido', 'Informe um valor maior que zero.'],
    ['a negative amount', undefined, '-5', 'Valor inválido', 'Informe um valor maior que zero.'],
    [
      'a refusal with its error',
      { status: 422, json: { error: 'Limite diário excedido' } },
      '5',
      'Não foi possível transferir',
      'Limite diário excedido',
    ],
    ['a refusal without error', { status: 400, json: {} }, '5', 'Não foi possível transferir', 'Tente novamente.'],
    ['no connection', { networkError: true as const }, '5', 'Erro de conexão', 'Tente novamente.'],
  ])('reports %s and keeps the amount step', async (_, answer, amount, title, message) => {
    // A failure while the bank is known to be away never left: the usual connection alert.
    markBankUnreachable();
    fakeBank().on('GET', '/transferencia/lookup', { json: { found: true, nome: 'Eva' } });
    // No transfer route is registered for the invalid amounts, since nothing should be sent.
    if (answer) fakeBank().on('POST', '/pix/transfer', answer);
    const navigation = renderTed();
    await fillDados({ bank: '341', branch: '1111', account: '22' });
    await send(amount);
    expect(lastAlert()).toMatchObject({ title, message });
    expect(fakeBank().requestsTo('POST', '/pix/transfer')).toHaveLength(answer ? 1 : 0);
    expect(screen.getByText('Transferir →')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // The first "← Voltar" only changes the step, and the second one leaves the screen. The fields
  // survive because both steps belong to one mounted component.
  it('goes back to the account step keeping the fields, and closes from there', async () => {
    fakeBank().on('GET', '/transferencia/lookup', { json: { found: true, nome: 'Eva' } });
    const navigation = renderTed();
    await fillDados({ bank: '341', branch: '1111', account: '22' });
    fireEvent.press(screen.getByText('← Voltar'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('ted-branch').props.value).toBe('1111');
    expect(screen.getByTestId('ted-account').props.value).toBe('22');
    expect(screen.getByTestId('ted-bank-341')).toBeSelected();

    fireEvent.press(screen.getByText('← Voltar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('TransferenciaScreen, fields changed while the lookup runs', () => {
  // Guards the link between the confirmed name and the paid account. If an edit during the lookup
  // got through, the holder shown could belong to 1234 / 5678-9 while the money went to 9999 /
  // 1111-1.
  it('keeps bank, branch and account while "Consultando..." runs, and sends the TED where the holder was confirmed', async () => {
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/transferencia/lookup', answer).on('POST', '/pix/transfer', { json: {} });
    renderTed();
    await fillDados({ bank: '033', branch: '1234', account: '5678-9' });

    // These events reach disabled controls and must change nothing, as the next three expectations
    // check.
    fireEvent.press(screen.getByTestId('ted-bank-001'));
    fireEvent.changeText(screen.getByTestId('ted-branch'), '9999');
    fireEvent.changeText(screen.getByTestId('ted-account'), '1111-1');
    expect(screen.getByTestId('ted-bank-033')).toBeSelected();
    expect(screen.getByTestId('ted-branch').props.value).toBe('1234');
    expect(screen.getByTestId('ted-account').props.value).toBe('5678-9');
    release({ json: { found: true, nome: 'Fábio' } });
    await settle();
    expect(screen.getByText(/Santander · Ag\. 1234 \/ CC 5678-9/)).toBeTruthy();

    // The transfer must carry the values that the lookup asked about.
    await send('50');
    expect(JSON.parse(fakeBank().requestsTo('POST', '/pix/transfer')[0].body ?? '')).toEqual({
      to_pix_key: '1234/5678-9@033',
      amount: 50,
      description: 'TED para Santander',
    });
  });
});
