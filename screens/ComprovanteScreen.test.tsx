/*
 * Mounts the receipt screen against a fake bank and checks what it draws while loading, after an
 * answer and after a failure, then what its copy and share buttons do. Answers are registered on
 * the fake bank before the render, because the request goes out on mount; settle() then lets the
 * answer reach the screen. The last test starts from the statement screen and checks that pressing
 * a row navigates here with the movement's id.
 */
import { Share } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeBank, fakeStores } from '../test/setup';
import { fakeNavigation, fakeRoute, settle } from '../test/navigation';
import ComprovanteScreen from './ComprovanteScreen';
import ExtratoScreen from './ExtratoScreen';

// Jest hoists this call above the imports, so the screen gets the fake clipboard. It resolves to
// true, which lets a copy finish as a success.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const ID = 'E99999999202503141500ABCDEFGHIJK';
/**
 * With boleto null, the card draws no bill fields. The raw status "concluida" is expected on
 * screen as "Concluída".
 */
const RECEIPT = {
  id: 7,
  tipo: 'debito',
  operacao: 'Pix enviado',
  valor: 12.5,
  data_hora: '14/03/2025 às 12:00:00',
  status: 'concluida',
  descricao: 'Almoço',
  pagador: {
    nome: 'Ana Souza',
    instituicao: 'TarvioBank',
    agencia: '0001',
    conta: '12345-6',
    documento: '***.982.247-**',
  },
  recebedor: {
    nome: 'Bruno Lima',
    instituicao: 'TarvioBank',
    agencia: '0001',
    conta: '65432-1',
    documento: '***.456.789-**',
  },
  end_to_end_id: ID,
  boleto: null,
};

/**
 * The default id matches the /transactions/7/receipt path the tests register; another id would ask
 * for a path with no answer set.
 */
function renderReceipt(id = 7) {
  const { navigation } = fakeNavigation('stack');
  render(<ComprovanteScreen navigation={navigation as never} route={fakeRoute('Comprovante', { id }) as never} />);
  return navigation;
}

// This stored token is what comes back in the request as "Bearer t".
beforeEach(() => {
  fakeStores().secure.values.set('jwt_token', 't');
});

describe('ComprovanteScreen', () => {
  it('shows a spinner, then the receipt asked by the movement id with the bearer token', async () => {
    fakeBank().on('GET', '/transactions/7/receipt', { json: RECEIPT });
    renderReceipt();
    // Checked before settle(), while the answer has not landed yet.
    expect(screen.getByTestId('receipt-loading')).toBeTruthy();
    await settle();

    expect(fakeBank().requestsTo('GET', '/transactions/7/receipt')[0].headers).toEqual({ Authorization: 'Bearer t' });
    expect(screen.queryByTestId('receipt-loading')).toBeNull();
    // getByText throws on no match and on several, so each text must be drawn exactly once. The
    // amount 12.5 must gain its second decimal: "R$ 12.50".
    for (const text of ['Pix enviado', 'R$ 12.50', '14/03/2025 às 12:00:00', 'Situação: Concluída', 'Bruno Lima']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('***.982.247-**')).toBeTruthy();
    expect(screen.getByTestId('receipt-id')).toHaveTextContent(ID);
  });

  it.each([
    ['refused', { status: 404, json: { error: 'Comprovante não encontrado.' } }],
    ['unreachable', { networkError: true as const }],
  ])('a %s answer shows the failure, and "Tentar novamente" asks again', async (_name, failure) => {
    // Two answers in order: the load on mount takes the failure, the retry takes RECEIPT.
    fakeBank().on('GET', '/transactions/7/receipt', failure, { json: RECEIPT });
    renderReceipt();
    await settle();
    expect(screen.getByText('Não foi possível carregar o comprovante.')).toBeTruthy();
    expect(screen.queryByTestId('receipt')).toBeNull();

    fireEvent.press(screen.getByText('Tentar novamente'));
    await settle();
    expect(fakeBank().requestsTo('GET', '/transactions/7/receipt')).toHaveLength(2);
    expect(screen.getByTestId('receipt')).toBeTruthy();
    expect(screen.queryByTestId('receipt-failed')).toBeNull();
  });

  it('"Copiar" puts the id on the clipboard; "Compartilhar" opens the share sheet with the receipt as text', async () => {
    // The stub reports a finished share, so no real sheet is needed and the screen does not take
    // its "copied" branch.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    fakeBank().on('GET', '/transactions/7/receipt', { json: RECEIPT });
    renderReceipt();
    await settle();

    fireEvent.press(screen.getByText('Copiar'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(ID);
    expect(screen.getByTestId('receipt-notice')).toHaveTextContent('ID copiado.');

    fireEvent.press(screen.getByText('Compartilhar'));
    await settle();
    expect(share).toHaveBeenCalledTimes(1);
    const message = share.mock.calls[0][0].message ?? '';
    // Checks that the parts are there, not their order or labels, so the layout of the shared text
    // can change freely.
    for (const part of ['Pix enviado', 'R$ 12.50', '14/03/2025 às 12:00:00', 'Bruno Lima', ID]) {
      expect(message).toContain(part);
    }
  });
});

describe('opening a receipt', () => {
  it('a statement row is a button, named by what it draws, that opens its receipt', async () => {
    const data = new Date().toISOString();
    fakeBank().on('GET', '/transactions', {
      json: {
        transactions: [
          { id: 42, tipo: 'debito', valor: 5, data, descricao: 'Pix enviado', contraparte_nome: 'Bruno Lima' },
        ],
      },
    });
    const { navigation } = fakeNavigation('stack');
    render(<ExtratoScreen navigation={navigation as never} route={fakeRoute('Extrato') as never} />);
    await settle();

    // The testID carries the row's position, 0, while the navigation below must carry the
    // movement's id, 42.
    const row = screen.getByTestId('movement-0');
    expect(row.props).toMatchObject({ accessibilityRole: 'button', accessibilityHint: 'Abre o comprovante' });
    // A debit of 5 is drawn in the statement with a minus sign and two decimals, after the other
    // party's name.
    expect(row).toHaveTextContent(/Bruno Lima.*-R\$ 5\.00/);
    fireEvent.press(row);
    expect(navigation.navigate).toHaveBeenCalledWith('Comprovante', { id: 42 });
  });
});
