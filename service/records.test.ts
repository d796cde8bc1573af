/*
 * Checks how a transaction turns into its list row and how a percentage turns into a bar's fill.
 * Both are pure functions, so each case is plain input and expected output.
 */
import { colors } from '../theme';
import { progressShare, transactionLine, type Transaction } from './records';

const base: Transaction = { id: 1, tipo: 'credito', valor: 12.5, data: '2024-05-01', descricao: 'Pix recebido' };

describe('transactionLine', () => {
  // Each change is spread over `base`, so a row gives just what differs from a 12.5 credit. Any
  // `tipo` but 'credito' counts as outgoing, hence "-" for 'estorno'.
  it.each([
    [{ tipo: 'credito' }, '+R$ 12.50', colors.credit],
    [{ tipo: 'debito', valor: 80 }, '-R$ 80.00', colors.debit],
    [{ tipo: 'estorno' }, '-R$ 12.50', colors.debit],
    [{ valor: undefined }, '+R$ —', colors.credit],
  ])('%j reads %s', (change, amount, color) => {
    const line = transactionLine({ ...base, ...change } as Transaction);
    expect(line.amount).toBe(amount);
    expect(line.color).toBe(color);
  });

  it('names the other party, or the description when that is empty', () => {
    expect(transactionLine({ ...base, contraparte_nome: 'Bruno Lima' }).title).toBe('Bruno Lima');
    expect(transactionLine({ ...base, contraparte_nome: '' }).title).toBe('Pix recebido');
  });
});

describe('progressShare', () => {
  it.each([
    [33.3333, 0.333333],
    [120, 1],
    [undefined, 0],
    [-5, 0],
  ])('%p fills %p', (pct, share) => {
    expect(progressShare(pct)).toBeCloseTo(share);
  });
});
