// The customer's own Pix keys: their CPF, e-mail and phone, and any number of random keys, five in all.
import { findDirectoryKey } from '../payments/directory.js';
import { newRandomKey, normalizeEmail, normalizePhone, type PixKeyKind } from '../payments/keys.js';
import type { Accounts } from './accounts.js';
import type { BankContext } from './context.js';
import { Refusal } from '../ledger/refusal.js';

export const MAX_PIX_KEYS = 5;
export const PIX_KEY_NOT_FOUND = 'Chave Pix não encontrada.';

const KEY_WORDS: Record<PixKeyKind, string> = {
  cpf: 'CPF',
  email: 'e-mail',
  telefone: 'telefone',
  aleatoria: 'aleatória',
};

export interface PixKeyView {
  id: number;
  tipo: PixKeyKind;
  chave: string;
}

export interface KeyHolder {
  customerId: number;
  nome: string;
  cpf: string;
}

export function createPixKeys(ctx: BankContext, accounts: Accounts) {
  const { db, clock } = ctx;
  const list = db.prepare<[number], PixKeyView>(
    'SELECT id, tipo, chave FROM pix_keys WHERE customer_id = ? ORDER BY id',
  );
  const holder = db.prepare<[string], KeyHolder>(
    'SELECT k.customer_id AS customerId, c.nome, c.cpf FROM pix_keys k JOIN customers c ON c.id = k.customer_id WHERE k.chave = ?',
  );
  const ofType = db
    .prepare<[number, string], number>('SELECT COUNT(*) FROM pix_keys WHERE customer_id = ? AND tipo = ?')
    .pluck();
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM pix_keys WHERE customer_id = ?').pluck();
  const insert = db.prepare('INSERT INTO pix_keys (customer_id, tipo, chave, created_at_ms) VALUES (?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM pix_keys WHERE id = ? AND customer_id = ?');

  /** The customer's own data in the form a key of that type takes. */
  function ownValue(customerId: number, tipo: PixKeyKind): string | null {
    const record = accounts.record(customerId);
    if (tipo === 'cpf') return record.cpf;
    if (tipo === 'email') return normalizeEmail(record.email);
    if (tipo === 'telefone') return normalizePhone(record.phone);
    return newRandomKey();
  }

  const register = db.transaction((customerId: number, tipo: PixKeyKind): PixKeyView => {
    if (tipo !== 'aleatoria' && (ofType.get(customerId, tipo) ?? 0) > 0) {
      throw new Refusal('conflict', `Você já tem uma chave ${KEY_WORDS[tipo]} cadastrada.`);
    }
    if ((count.get(customerId) ?? 0) >= MAX_PIX_KEYS) {
      throw new Refusal(
        'conflict',
        `Você já tem ${MAX_PIX_KEYS} chaves Pix, o máximo. Remova uma para cadastrar outra.`,
      );
    }
    const chave = ownValue(customerId, tipo);
    if (chave === null)
      throw new Refusal('unprocessable', `O ${KEY_WORDS[tipo]} da sua conta não pode ser usado como chave Pix.`);
    // The directory holds every bank's keys: one held elsewhere cannot be registered here too.
    if (holder.get(chave) || findDirectoryKey(chave)) {
      throw new Refusal('conflict', 'Esta chave já está cadastrada em outra conta.');
    }
    const id = Number(insert.run(customerId, tipo, chave, clock()).lastInsertRowid);
    return { id, tipo, chave };
  });

  return {
    list: (customerId: number): PixKeyView[] => list.all(customerId),

    /** The customer of this bank holding a key in normal form. */
    holder: (chave: string): KeyHolder | undefined => holder.get(chave),

    register: (customerId: number, tipo: PixKeyKind): PixKeyView => register.immediate(customerId, tipo),

    /** Removes the caller's own key; another customer's answers as one that does not exist. */
    remove(customerId: number, keyId: number): void {
      if (remove.run(keyId, customerId).changes === 0) throw new Refusal('not_found', PIX_KEY_NOT_FOUND);
    },
  };
}

export type PixKeys = ReturnType<typeof createPixKeys>;
