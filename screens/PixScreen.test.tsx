/*
 * Walks the Pix screen through its two steps, finding the recipient and then confirming the
 * amount, with a fake bank, recorded alerts and a mocked camera. A plain key is looked up and paid
 * by transfer; a copy-and-paste code is looked up as a charge and paid through that charge's own
 * path. Typed, linked and scanned input all lead to these same two routes. Answers are registered
 * before the action that needs them, and the tests check the requests sent as well as the texts
 * shown, so that the recipient on screen and the one paid stay the same.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../test/alerts';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import { fakeBank, fakeStores, markBankUnreachable } from '../test/setup';
import { KEYED_HEADERS } from '../test/keys';
import PixScreen from './PixScreen';

/**
 * Contains a slash, a question mark and an equals sign, which would split the path or start a
 * query if they were sent unescaped.
 */
const CODE = '00020126pix.tarvio/cobr?id=7';
/**
 * The same code as one path segment: / becomes %2F, ? becomes %3F and = becomes %3D.
 */
const CODE_PATH = '/pix/charge/00020126pix.tarvio%2Fcobr%3Fid%3D7';

// The camera stands aside: a test hands the screen what it "read".
const mockCamera: { onCode?: (text: string) => void; blocked: string | null } = { blocked: null };
// Jest moves this call above the imports, so the factory loads what it needs itself, and it may
// refer to an outer variable only if the name starts with "mock". mockCamera is read when the
// functions run, not when the factory does, so it is ready by then.
jest.mock('../components/QrScanner', () => {
  const { View } = jest.requireActual('react-native');
  const { CaptionText } = jest.requireActual('../components/text');
  return {
    // Read at the time of the call, so a test can set the reason after the module has loaded.
    cameraBlockedReason: () => mockCamera.blocked,
    QrScanner: ({ onCode, message }: { onCode: (text: string) => void; message?: string }) => {
      // Refreshed on each render, so a scan reaches the screen's current handler and not one
      // holding old state.
      mockCamera.onCode = onCode;
      return (
        <View testID="qr-scanner">
          <CaptionText testID="qr-message">{message ?? ''}</CaptionText>
        </View>
      );
    },
  };
});

/**
 * Does not settle. Without a code the screen waits for input; a test that passes codigo starts a
 * lookup on opening and has to settle by itself.
 */
function renderPix(params?: { codigo?: string }) {
  const { navigation } = fakeNavigation('stack');
  render(<PixScreen navigation={navigation as never} route={fakeRoute('Pix', params) as never} />);
  return navigation;
}

/**
 * The type is pressed before the key is typed because choosing a new type clears the field. With a
 * held answer this returns while the lookup is still pending.
 */
async function lookUp(tipo: string, key: string) {
  fireEvent.press(screen.getByTestId(`pix-type-${tipo}`));
  fireEvent.changeText(screen.getByTestId('pix-key'), key);
  fireEvent.press(screen.getByText('Continuar →'));
  await settle();
}

/**
 * The amount is left out for a charge, whose field is locked and already filled.
 */
async function send(amount?: string) {
  if (amount !== undefined) fireEvent.changeText(screen.getByTestId('pix-amount'), amount);
  fireEvent.press(screen.getByTestId('pix-confirm'));
  await settle();
}

// Stored before the screen mounts; this value is where the "Bearer t" in the header checks comes
// from.
beforeEach(() => {
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('PixScreen, key transfer', () => {
  it('looks up and sends to a key with its trailing space, "Pix" standing in for an empty description', async () => {
    fakeBank()
      .on('GET', '/pix/lookup', { json: { found: true, nome: 'Ana Souza' } })
      .on('POST', '/pix/transfer', { json: { ok: true } });
    const navigation = renderPix();

    await lookUp('email', 'ana@tarvio.com ');
    const [lookup] = fakeBank().requestsTo('GET', '/pix/lookup');
    // The trailing space survives as %20 here and again in the transfer body, so the key that is
    // paid is exactly the key that was looked up.
    expect(lookup.url).toContain('?key=ana%40tarvio.com%20');
    expect(lookup.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    expect(screen.getByText('Destinatário')).toBeTruthy();
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('Ana Souza');

    await send('12,50');
    const [transfer] = fakeBank().requestsTo('POST', '/pix/transfer');
    // The decimal comma is turned into a number: "12,50" goes out as 12.5, while the alert prints
    // it with a dot and two decimals.
    expect(transfer.body).toBe('{"to_pix_key":"ana@tarvio.com ","amount":12.5,"description":"Pix"}');
    expect(transfer.headers.Authorization).toBe('Bearer t');
    expect(lastAlert()).toMatchObject({ title: 'Pix enviado!', message: 'R$ 12.50 enviados para Ana Souza.' });
    // Closing the route hangs on the alert's OK button, so the confirmation stays in view until
    // the user answers it.
    expect(navigation.goBack).not.toHaveBeenCalled();
    await pressAlertButton('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('names the key itself when the holder has no name, and sends the typed description', async () => {
    fakeBank()
      .on('GET', '/pix/lookup', { json: { found: true } })
      .on('POST', '/pix/transfer', { json: {} });
    renderPix();
    await lookUp('telefone', '11988887777');
    // With no name in the answer, the key takes its place both here and in the success alert.
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('11988887777');

    fireEvent.changeText(screen.getByTestId('pix-description'), 'Almoço');
    await send('100');
    expect(fakeBank().requestsTo('POST', '/pix/transfer')[0].body).toBe(
      '{"to_pix_key":"11988887777","amount":100,"description":"Almoço"}',
    );
    expect(lastAlert()?.message).toBe('R$ 100.00 enviados para 11988887777.');
  });

  // A key reported as not found and an outright refusal give the same alert, and the bank's own
  // error text is not shown for a key. No answer and an unreadable body count as connection
  // trouble. The const assertions keep networkError typed as the literal true.
  it.each([
    [
      'found false',
      { json: { found: false } },
      'Não encontrada',
      'Chave Pix não encontrada. Verifique e tente novamente.',
    ],
    [
      'a refusal',
      { status: 404, json: { error: 'nada' } },
      'Não encontrada',
      'Chave Pix não encontrada. Verifique e tente novamente.',
    ],
    ['no answer', { networkError: true as const }, 'Erro de conexão', 'Não foi possível consultar a chave Pix.'],
    [
      'a body that is not JSON',
      { status: 500, text: '<html>' },
      'Erro de conexão',
      'Não foi possível consultar a chave Pix.',
    ],
  ])('stays on the key step after %s', async (_, answer, title, message) => {
    fakeBank().on('GET', '/pix/lookup', answer);
    renderPix();
    await lookUp('cpf_cnpj', '12345678909');
    expect(lastAlert()).toMatchObject({ title, message });
    expect(screen.getByTestId('pix-chave')).toBeTruthy();
    expect(screen.getByText('Continuar →')).toBeTruthy();
  });

  it('asks for the key or the code when the field is only blanks, sending nothing', async () => {
    renderPix();
    // The no-break space counts as blank too, since trim removes it. The text of the alert follows
    // the chosen type: a key here, a code below.
    await lookUp('aleatoria', '  \u00A0');
    expect(lastAlert()).toMatchObject({ title: 'Chave Pix', message: 'Informe a chave Pix.' });
    await lookUp('copia_cola', ' ');
    expect(lastAlert()).toMatchObject({ title: 'Código Pix', message: 'Cole o código copia e cola.' });
    expect(fakeBank().requests).toHaveLength(0);
  });

  it('reads "Buscando..." and takes no second press while the lookup is pending', async () => {
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/pix/lookup', answer);
    renderPix();
    // The answer is still held, so settling stops at the pending state and not at the amount step.
    await lookUp('cpf_cnpj', '12345678909');
    expect(screen.getByText('Buscando...')).toBeTruthy();
    expect(screen.getByTestId('pix-lookup')).toBeDisabled();
    fireEvent.press(screen.getByTestId('pix-lookup'));
    await settle();
    expect(fakeBank().requestsTo('GET', '/pix/lookup')).toHaveLength(1);

    release({ json: { found: true, nome: 'Bruno' } });
    await settle();
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('Bruno');
  });

  // Rows without an answer are stopped by the amount check, before any transfer is sent. 1e999 is
  // too large for a JavaScript number and becomes Infinity, which is greater than zero, so a check
  // for a positive value alone would let it pass. An empty error text falls back to "Tente
  // novamente."
  it.each([
    ['a bad amount', undefined, '0', 'Valor inválido', 'Informe um valor maior que zero.'],
    ['text that is no number', undefined, 'abc', 'Valor inválido', 'Informe um valor maior que zero.'],
    ['an amount with no finite value', undefined, '1e999', 'Valor inválido', 'Informe um valor maior que zero.'],
    [
      'a refusal with its error',
      { status: 422, json: { error: 'Saldo insuficiente' } },
      '5',
      'Não foi possível enviar o Pix',
      'Saldo insuficiente',
    ],
    [
      'a refusal with an empty error',
      { status: 400, json: { error: '' } },
      '5',
      'Não foi possível enviar o Pix',
      'Tente novamente.',
    ],
    ['no connection', { networkError: true as const }, '5', 'Erro de conexão', 'Tente novamente.'],
  ])('reports %s and keeps the route open', async (_, answer, amount, title, message) => {
    // A failure while the bank is known to be away never left: the usual connection alert.
    markBankUnreachable();
    // The lookup has to succeed, because the amount step is reached through it.
    fakeBank().on('GET', '/pix/lookup', { json: { found: true, nome: 'Ana' } });
    if (answer) fakeBank().on('POST', '/pix/transfer', answer);
    const navigation = renderPix();
    await lookUp('cpf_cnpj', '12345678909');
    await send(amount);
    expect(lastAlert()).toMatchObject({ title, message });
    // One transfer for the rows that have an answer, none for those the screen rejects itself.
    expect(fakeBank().requestsTo('POST', '/pix/transfer')).toHaveLength(answer ? 1 : 0);
    // The button's resting label is back, so the user can try again from the same step.
    expect(screen.getByText('Enviar Pix →')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('PixScreen, copy-and-paste charge', () => {
  it('sends the trimmed code as one segment, locks 25,00 and pays it with no body', async () => {
    fakeBank()
      .on('GET', CODE_PATH, { json: { status: 'pendente', description: 'Café Central', amount: 25 } })
      .on('POST', CODE_PATH + '/pay', { json: { remaining_balance: 975.5 } });
    const navigation = renderPix();
    // A code is trimmed before use, unlike a key, which keeps its trailing space.
    await lookUp('copia_cola', `  ${CODE} `);

    expect(fakeBank().requestsTo('GET', CODE_PATH)).toHaveLength(1);
    expect(screen.getByText('Você está pagando')).toBeTruthy();
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('Café Central');
    const amount = screen.getByTestId('pix-amount');
    // The field writes 25 with a decimal comma, while the confirmation below uses a dot. The payer
    // cannot edit this amount, and no description is asked for.
    expect(amount.props.value).toBe('25,00');
    expect(amount.props.editable).toBe(false);
    expect(screen.queryByTestId('pix-description')).toBeNull();

    await send();
    const [pay] = fakeBank().requestsTo('POST', CODE_PATH + '/pay');
    // The code in the path identifies the charge, so the payment carries no amount and no body.
    expect(pay.body).toBeUndefined();
    expect(pay.headers).toEqual(KEYED_HEADERS);
    expect(lastAlert()).toMatchObject({
      title: 'Pagamento confirmado!',
      message: 'R$ 25.00 — Café Central\nSaldo restante: R$ 975.50',
    });
    await pressAlertButton('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // Once the payment is accepted, the balance is an optional extra: if it is absent, not a number,
  // or the body is null, the second line is dropped. This charge has no description either, so the
  // message ends right after the dash.
  it.each([
    ['no balance', {}],
    ['a balance that is not a number', { remaining_balance: '975.50' }],
    ['a null body', null],
  ])('confirms a payment the service took even with %s', async (_, body) => {
    fakeBank()
      .on('GET', CODE_PATH, { json: { status: 'pendente', amount: 25 } })
      .on('POST', CODE_PATH + '/pay', { json: body });
    renderPix();
    await lookUp('copia_cola', CODE);
    await send();
    // Exactly one alert: a strange body must not raise an error after the money has gone out.
    expect(shownAlerts()).toHaveLength(1);
    expect(lastAlert()).toMatchObject({ title: 'Pagamento confirmado!', message: 'R$ 25.00 — ' });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  // The charge's status decides, not the HTTP status: a 200 answer with "paga" is still refused.
  // Unlike a key lookup, a refusal here shows the bank's own error. A pending charge without an
  // amount cannot be paid, so it is reported like a failed query.
  it.each([
    [
      'a paid charge under a 2xx answer',
      { json: { status: 'paga', amount: 25 } },
      'Cobrança inválida',
      'Cobrança não encontrada, já paga ou expirada.',
    ],
    [
      'a refusal with its error',
      { status: 404, json: { error: 'Cobrança expirada' } },
      'Cobrança inválida',
      'Cobrança expirada',
    ],
    [
      'a pending charge without an amount',
      { json: { status: 'pendente', description: 'X' } },
      'Erro de conexão',
      'Não foi possível consultar a cobrança.',
    ],
    ['no answer', { networkError: true as const }, 'Erro de conexão', 'Não foi possível consultar a cobrança.'],
  ])('stays on the key step after %s', async (_, answer, title, message) => {
    fakeBank().on('GET', CODE_PATH, answer);
    renderPix();
    await lookUp('copia_cola', CODE);
    expect(lastAlert()).toMatchObject({ title, message });
    expect(screen.getByTestId('pix-chave')).toBeTruthy();
  });

  it('shows the payment refusal and reads "Pagando..." while it is pending', async () => {
    const [answer, release] = fakeBank().later();
    fakeBank()
      .on('GET', CODE_PATH, { json: { status: 'pendente', amount: 10 } })
      .on('POST', CODE_PATH + '/pay', answer);
    renderPix();
    await lookUp('copia_cola', CODE);
    // The payment is still held when this returns, which leaves the pending label on screen to be
    // checked.
    await send();
    expect(screen.getByText('Pagando...')).toBeTruthy();
    release({ status: 409, json: { error: 'Cobrança já paga' } });
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Não foi possível pagar', message: 'Cobrança já paga' });
    // After a refusal the amount step stays open with its button ready again.
    expect(screen.getByText('Confirmar pagamento →')).toBeTruthy();
  });

  it('keeps the charge amount and description when going back to send to a key', async () => {
    fakeBank()
      .on('GET', CODE_PATH, { json: { status: 'pendente', description: 'Café', amount: 25 } })
      .on('GET', '/pix/lookup', { json: { found: true, nome: 'Ana' } });
    renderPix();
    await lookUp('copia_cola', CODE);
    fireEvent.press(screen.getByText('← Voltar'));
    // Going back returns to the key step with the code still in the field; choosing another type
    // in the next lookup is what clears it.
    expect(screen.getByTestId('pix-key').props.value).toBe(CODE);

    await lookUp('email', 'ana@tarvio.com');
    // The values filled in by the charge stay, but the amount can be edited again and the
    // description field appears, because the payment now goes to a key.
    expect(screen.getByTestId('pix-amount').props.value).toBe('25,00');
    expect(screen.getByTestId('pix-amount').props.editable).toBe(true);
    expect(screen.getByTestId('pix-description').props.value).toBe('Café');
  });
});

describe('PixScreen, navigation', () => {
  it('opens the keys, clears the key on a new type and closes from the key step', () => {
    const navigation = renderPix();
    fireEvent.press(screen.getByText('Minhas chaves →'));
    expect(navigation.navigate).toHaveBeenCalledWith('ChavesPix');

    fireEvent.changeText(screen.getByTestId('pix-key'), 'abc');
    // Pressing a different type empties the field, so a half-typed key of one kind is not carried
    // over to another.
    fireEvent.press(screen.getByTestId('pix-type-copia_cola'));
    expect(screen.getByTestId('pix-key').props.value).toBe('');
    expect(screen.getByText('Pix copia e cola')).toBeTruthy();
    expect(screen.getByTestId('pix-key').props.placeholder).toBe('Cole o código Pix aqui');

    // On the key step this button closes the route; on the amount step the same button goes back
    // to the key.
    fireEvent.press(screen.getByText('← Voltar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('PixScreen, fields changed while a lookup runs', () => {
  it('keeps the key and its type while "Buscando..." runs, and sends to the key that was looked up', async () => {
    const [answer, release] = fakeBank().later();
    fakeBank().on('GET', '/pix/lookup', answer).on('POST', '/pix/transfer', { json: {} });
    renderPix();
    await lookUp('email', 'carla@tarvio.com');

    // Edits are ignored while the lookup runs. Otherwise the name that arrives would belong to the
    // old key while the field already held a new one.
    fireEvent.changeText(screen.getByTestId('pix-key'), 'juliana@tarvio.com');
    fireEvent.press(screen.getByTestId('pix-type-telefone'));
    expect(screen.getByTestId('pix-key').props.value).toBe('carla@tarvio.com');
    expect(screen.getByTestId('pix-type-email')).toBeSelected();
    release({ json: { found: true, nome: 'Carla Mendes Ribeiro' } });
    await settle();
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('Carla Mendes Ribeiro');

    await send('10');
    expect(JSON.parse(fakeBank().requestsTo('POST', '/pix/transfer')[0].body ?? '')).toMatchObject({
      to_pix_key: 'carla@tarvio.com',
    });
  });

  it('keeps the pasted code while "Buscando..." runs, and pays the charge that was shown', async () => {
    // Differs from CODE in its last digit. Its payment path is answered as well, so paying the
    // wrong charge would go through and show up in the list of POST paths below.
    const OTHER = '00020126pix.tarvio/cobr?id=8';
    const [answer, release] = fakeBank().later();
    fakeBank()
      .on('GET', CODE_PATH, answer)
      .on('POST', CODE_PATH + '/pay', { json: {} })
      .on('POST', '/pix/charge/00020126pix.tarvio%2Fcobr%3Fid%3D8/pay', { json: {} });
    renderPix();
    await lookUp('copia_cola', CODE);

    fireEvent.changeText(screen.getByTestId('pix-key'), OTHER);
    expect(screen.getByTestId('pix-key').props.value).toBe(CODE);
    release({ json: { status: 'pendente', description: 'Apostila', amount: 39.9 } });
    await settle();
    // 39.9 is filled up to two decimals in the field.
    expect(screen.getByTestId('pix-amount').props.value).toBe('39,90');

    await send();
    expect(
      fakeBank()
        .requests.filter((r) => r.method === 'POST')
        .map((r) => r.path),
    ).toEqual([CODE_PATH + '/pay']);
  });
});

/**
 * Writes one field as id, two-digit length and value: tlv('00', '01') gives "000201". The value
 * can have at most 99 characters, since a longer one would need a third length digit and shift
 * everything after it.
 */
const tlv = (id: string, value: string) => id + String(value.length).padStart(2, '0') + value;
/** A BR Code's fields around its merchant account; the app reads no further than that. */
const brCode = (key: string, amount?: string) =>
  tlv('00', '01') +
  tlv('26', tlv('00', 'br.gov.bcb.pix') + tlv('01', key)) +
  (amount ? tlv('54', amount) : '') +
  tlv('59', 'Escola Tarvio') +
  '6304ABCD';
/**
 * The nested account shows how lengths add up: "br.gov.bcb.pix" takes 14 characters plus 4 of
 * header, the 36-character key takes 40, so the outer field declares 58. The amount becomes
 * "540525.00".
 */
const CHARGE_QR = brCode('bd4c0ad4-3636-4b14-986a-eaade55495ca', '25.00');

/**
 * Hands the text to the handler left by the last scanner render. The optional call does nothing
 * when no scanner has been shown, so a test has to press the scan button first.
 */
async function scan(text: string) {
  await act(async () => mockCamera.onCode?.(text));
  await settle();
}

describe('PixScreen, QR code', () => {
  // mockCamera is shared by the whole module, so a blocked reason or a handler from one test would
  // otherwise carry over into the next.
  beforeEach(() => {
    mockCamera.blocked = null;
    mockCamera.onCode = undefined;
  });

  it('keeps the camera open on a QR that is no Pix, then pays a charge read from one as if pasted', async () => {
    const path = '/pix/charge/' + encodeURIComponent(CHARGE_QR);
    fakeBank().on('GET', path, {
      json: {
        status: 'pendente',
        description: 'Mensalidade',
        amount: 25,
        recebedor: 'Escola Tarvio',
        instituicao: 'Itaú Unibanco',
      },
    });
    renderPix();
    fireEvent.press(screen.getByTestId('pix-scan-qr'));
    // One text is a web address; the other is built like a payment code but names a different
    // account type. Both must leave the scanner open with a message and send nothing.
    for (const text of ['https://tarvio.example/promo', '00020126330014br.gov.bcb.boleto0111abc']) {
      await scan(text);
      expect(screen.getByTestId('qr-message')).toHaveTextContent('Este QR code não é um Pix.');
    }
    expect(fakeBank().requests).toHaveLength(0);

    // The scanned text ends in a line break, while the expected path was built without one, so a
    // request on that path shows that the scan was trimmed.
    await scan(`${CHARGE_QR}\n`);
    expect(fakeBank().requestsTo('GET', path)).toHaveLength(1);
    expect(screen.getByText('Você está pagando')).toBeTruthy();
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('Mensalidade');
    // For a charge the line starts with "Para:" and joins the payee and the institution with a
    // dot.
    expect(screen.getByTestId('recipient-detail')).toHaveTextContent('Para: Escola Tarvio · Itaú Unibanco');
    expect(screen.getByTestId('pix-amount').props.value).toBe('25,00');
    // The scanner has to go away once the charge is shown, or it could go on reading codes over
    // the amount step.
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it("fills a static code's key in its chip and goes to the amount step with the holder's bank and document", async () => {
    fakeBank().on('GET', '/pix/lookup', {
      json: { found: true, nome: 'Carla Mendes Ribeiro', instituicao: 'Santander', documento: '***.465.027-**' },
    });
    renderPix();
    fireEvent.press(screen.getByTestId('pix-scan-qr'));
    // Built without an amount, so the code supplies just a key and the payer types the value.
    await scan(brCode('carla.ribeiro@exemplo.com.br'));
    expect(fakeBank().requestsTo('GET', '/pix/lookup')[0].url).toContain('?key=carla.ribeiro%40exemplo.com.br');
    expect(screen.getByTestId('recipient-name')).toHaveTextContent('Carla Mendes Ribeiro');
    // For a key the line shows the bank and the masked document, without the "Para:" used for
    // charges.
    expect(screen.getByTestId('recipient-detail')).toHaveTextContent('Santander · ***.465.027-**');
    expect(screen.getByTestId('pix-amount').props.editable).toBe(true);
    fireEvent.press(screen.getByText('← Voltar'));
    // The chip was chosen from the form of the key, since the test itself pressed no type.
    expect(screen.getByTestId('pix-type-email')).toBeSelected();
  });

  it('explains, where the browser gives no camera, that the link beside the QR opens the charge', () => {
    // Set before the scan button is pressed; the reason is then shown in place of the scanner.
    mockCamera.blocked = 'O navegador só libera a câmera em páginas HTTPS.';
    renderPix();
    fireEvent.press(screen.getByTestId('pix-scan-qr'));
    expect(screen.getByTestId('qr-blocked')).toHaveTextContent('O navegador só libera a câmera em páginas HTTPS.');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });
});

describe('PixScreen, whom the money goes to', () => {
  it('opens a linked code at once: "Copia e cola" selected, the code looked up', async () => {
    fakeBank().on('GET', CODE_PATH, {
      json: { status: 'pendente', description: 'Café Central', amount: 8, recebedor: 'Café Central Ltda' },
    });
    renderPix({ codigo: CODE });
    // Nothing is pressed here: the route parameter alone starts the lookup on opening, and
    // settling lets it finish. The count below shows that redraws do not repeat it.
    await settle();
    expect(fakeBank().requestsTo('GET', CODE_PATH)).toHaveLength(1);
    // With no institution in the answer, the payee stands alone and no separator is left hanging.
    expect(screen.getByTestId('recipient-detail')).toHaveTextContent('Para: Café Central Ltda');
    fireEvent.press(screen.getByText('← Voltar'));
    expect(screen.getByTestId('pix-type-copia_cola')).toBeSelected();
    expect(screen.getByTestId('pix-key').props.value).toBe(CODE);
  });

  it.each([
    ['a key', 'email', 'ana@tarvio.com', 'GET', '/pix/lookup', { found: true, nome: 'Ana Souza' }],
    ['a charge', 'copia_cola', CODE, 'GET', CODE_PATH, { status: 'pendente', description: 'Café', amount: 8 }],
  ])('draws no line under %s when the answer names no bank or payee', async (_, tipo, key, method, path, json) => {
    fakeBank().on(method, path, { json });
    renderPix();
    await lookUp(tipo, key);
    // Shows first that the amount step was reached; without this, the missing line could simply
    // mean that the lookup had failed.
    expect(screen.getByTestId('pix-valor')).toBeTruthy();
    expect(screen.queryByTestId('recipient-detail')).toBeNull();
  });
});
