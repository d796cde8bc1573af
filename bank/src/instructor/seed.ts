// The demo data, the same on every machine except for dates, which run back from the day of seeding
// so the statement and the analysis always have recent movements. All money enters through the
// ledger from the outside world, so every balance is the sum of its postings.
import { buildBillLine } from '../payments/boleto.js';
import { SEEDED_CHARGE, seededChargePayload } from '../payments/charges.js';
import { normalizeEmail, normalizePhone } from '../payments/keys.js';
import { DEFAULT_PIX_LIMIT_CENTS } from '../payments/limits.js';
import { createCards, cardNumber } from '../banking/cards.js';
import type { BankContext } from '../banking/context.js';
import { createGoals } from '../banking/goals.js';
import { SETTLED_STATUSES, type MovementStatus } from '../ledger/ledger.js';
import { hashPassword } from '../banking/passwords.js';
import { deviceName } from '../banking/security.js';
import { daysBefore, insertStudent, readRoster } from './roster.js';
import { DAY_MS, isoDate } from '../ledger/time.js';

/**
 * Keys the demo data. A new member needs an entry in DEMO_CUSTOMERS and one movement with null
 * cents, since only that row brings its balance to the intended figure.
 */
type Who = 'ana' | 'bruno';

/**
 * `cpf` is bare digits and goes into tables as it stands, while `email` and `phone` are normalised
 * only when they become Pix keys.
 */
interface SeedCustomer {
  nome: string;
  cpf: string;
  email: string;
  phone: string;
  agencia: string;
  numero_conta: string;
  /**
   * The balance wanted after all the settled movements, not the starting one; the opening TED is
   * worked back from it. Money put into goals has already left it.
   */
  balanceCents: number;
  /**
   * Each kind listed here becomes one row of `pix_keys`, its value taken from the matching field
   * above.
   */
  pixKeys: readonly ('cpf' | 'email' | 'telefone')[];
}

/**
 * The order of the entries sets the order of insertion, and so which customer gets the lower id.
 */
export const DEMO_CUSTOMERS: Record<Who, SeedCustomer> = {
  ana: {
    nome: 'Ana Souza',
    cpf: '52998224725',
    email: 'ana.souza@exemplo.com.br',
    phone: '(11) 98765-4321',
    agencia: '0001',
    numero_conta: '12345-6',
    balanceCents: 500_000,
    pixKeys: ['cpf', 'email'],
  },
  bruno: {
    nome: 'Bruno Lima',
    cpf: '12345678909',
    email: 'bruno.lima@exemplo.com.br',
    phone: '(21) 99876-5432',
    agencia: '0001',
    numero_conta: '65432-1',
    balanceCents: 120_000,
    pixKeys: ['email', 'telefone'],
  },
};

/**
 * One movement as `who` sees it. `goal` and `to` belong on debits only, because the credit branch
 * of the seeding always moves money from the outside world to `who`.
 */
interface SeedMovement {
  who: Who;
  /**
   * Days back on the São Paulo calendar, with `time` as the wall clock of that day. Keep it at 1
   * or more: a 0 with a late hour could land after the moment of seeding.
   */
  daysAgo: number;
  time: string;
  tipo: 'credito' | 'debito';
  /** Null for the opening TED, whose amount makes the balance come out right. */
  cents: number | null;
  descricao: string;
  contraparte: string;
  /**
   * Left out, it means 'concluida'. A status outside SETTLED_STATUSES gives a row on the statement
   * that moves no money and is left out of the opening sum.
   */
  status?: MovementStatus;
  /** Money into one of the customer's goals instead of out to the world. */
  goal?: string;
  /** Money to another customer of this bank, who gets the credit. */
  to?: Who;
}

/**
 * Counterparties that recur in the list are named once, so their rows carry exactly the same text.
 */
const SALARY = 'Tarvio Tecnologia Ltda';
const MARKET = 'Supermercado Pão Dourado';
const RIDES = 'Rápido Mobilidade';

/**
 * The list need not be in strict time order, as seeding sorts it by instant. Each customer has
 * exactly one null amount, on day 60, ahead of everything they spend; a second one would credit
 * the opening sum twice.
 */
const MOVEMENTS: readonly SeedMovement[] = [
  {
    who: 'ana',
    daysAgo: 60,
    time: '10:00',
    tipo: 'credito',
    cents: null,
    descricao: 'TED recebida',
    contraparte: 'Ana Souza',
  },
  {
    who: 'bruno',
    daysAgo: 60,
    time: '10:30',
    tipo: 'credito',
    cents: null,
    descricao: 'TED recebida',
    contraparte: 'Bruno Lima',
  },
  {
    who: 'ana',
    daysAgo: 59,
    time: '08:00',
    tipo: 'credito',
    cents: 650_000,
    descricao: 'Salário',
    contraparte: SALARY,
  },
  {
    who: 'ana',
    daysAgo: 58,
    time: '09:15',
    tipo: 'debito',
    cents: 220_000,
    descricao: 'Pagamento de aluguel',
    contraparte: 'Imobiliária Central',
  },
  {
    who: 'ana',
    daysAgo: 57,
    time: '20:30',
    tipo: 'debito',
    cents: 80_000,
    descricao: 'Aplicação em meta',
    contraparte: 'Meta Viagem',
    goal: 'Viagem',
  },
  {
    who: 'ana',
    daysAgo: 56,
    time: '18:40',
    tipo: 'debito',
    cents: 34_218,
    descricao: 'Compra no débito',
    contraparte: MARKET,
  },
  {
    who: 'ana',
    daysAgo: 55,
    time: '10:05',
    tipo: 'debito',
    cents: 150_000,
    descricao: 'Aplicação em meta',
    contraparte: 'Meta Reserva de emergência',
    goal: 'Reserva de emergência',
  },
  {
    who: 'ana',
    daysAgo: 54,
    time: '12:30',
    tipo: 'debito',
    cents: 5_890,
    descricao: 'Pix enviado',
    contraparte: 'Restaurante Sabor Caseiro',
  },
  {
    who: 'ana',
    daysAgo: 52,
    time: '07:50',
    tipo: 'debito',
    cents: 2_350,
    descricao: 'Pix enviado',
    contraparte: RIDES,
  },
  {
    who: 'ana',
    daysAgo: 50,
    time: '14:00',
    tipo: 'debito',
    cents: 18_745,
    descricao: 'Conta de luz',
    contraparte: 'Energia Paulista S.A.',
  },
  {
    who: 'ana',
    daysAgo: 48,
    time: '09:30',
    tipo: 'debito',
    cents: 11_990,
    descricao: 'Internet',
    contraparte: 'Fibra Max Telecom',
  },
  {
    who: 'ana',
    daysAgo: 47,
    time: '21:10',
    tipo: 'debito',
    cents: 5_590,
    descricao: 'Assinatura',
    contraparte: 'StreamFlix',
  },
  {
    who: 'ana',
    daysAgo: 46,
    time: '16:20',
    tipo: 'debito',
    cents: 6_490,
    descricao: 'Compra no débito',
    contraparte: 'Farmácia Bem Estar',
  },
  {
    who: 'bruno',
    daysAgo: 45,
    time: '09:00',
    tipo: 'debito',
    cents: 35_000,
    descricao: 'Compra no débito',
    contraparte: MARKET,
  },
  {
    who: 'ana',
    daysAgo: 45,
    time: '19:00',
    tipo: 'debito',
    cents: 30_000,
    descricao: 'Pix agendado',
    contraparte: 'Academia Corpo em Forma',
    status: 'cancelada',
  },
  {
    who: 'ana',
    daysAgo: 44,
    time: '19:20',
    tipo: 'credito',
    cents: 8_000,
    descricao: 'Pix recebido',
    contraparte: 'Mariana Costa',
  },
  {
    who: 'ana',
    daysAgo: 42,
    time: '11:45',
    tipo: 'debito',
    cents: 28_760,
    descricao: 'Compra no débito',
    contraparte: MARKET,
  },
  {
    who: 'ana',
    daysAgo: 40,
    time: '13:15',
    tipo: 'debito',
    cents: 4_500,
    descricao: 'Pix enviado',
    contraparte: 'Lanchonete da Praça',
  },
  {
    who: 'ana',
    daysAgo: 38,
    time: '18:00',
    tipo: 'debito',
    cents: 45_990,
    descricao: 'Compra estornada',
    contraparte: 'Loja Eletro Lar',
    status: 'estornada',
  },
  {
    who: 'ana',
    daysAgo: 37,
    time: '10:10',
    tipo: 'debito',
    cents: 11_990,
    descricao: 'Mensalidade',
    contraparte: 'Academia Corpo em Forma',
  },
  {
    who: 'ana',
    daysAgo: 35,
    time: '08:40',
    tipo: 'debito',
    cents: 3_120,
    descricao: 'Pix enviado',
    contraparte: RIDES,
  },
  {
    who: 'ana',
    daysAgo: 33,
    time: '20:15',
    tipo: 'debito',
    cents: 7_240,
    descricao: 'Compra no débito',
    contraparte: 'Pizzaria Forno a Lenha',
  },
  {
    who: 'ana',
    daysAgo: 31,
    time: '15:30',
    tipo: 'debito',
    cents: 12_000,
    descricao: 'Pix enviado',
    contraparte: 'Bruno Lima',
    to: 'bruno',
  },
  {
    who: 'ana',
    daysAgo: 29,
    time: '08:00',
    tipo: 'credito',
    cents: 650_000,
    descricao: 'Salário',
    contraparte: SALARY,
  },
  {
    who: 'ana',
    daysAgo: 28,
    time: '09:15',
    tipo: 'debito',
    cents: 220_000,
    descricao: 'Pagamento de aluguel',
    contraparte: 'Imobiliária Central',
  },
  {
    who: 'ana',
    daysAgo: 27,
    time: '20:30',
    tipo: 'debito',
    cents: 40_000,
    descricao: 'Aplicação em meta',
    contraparte: 'Meta Viagem',
    goal: 'Viagem',
  },
  {
    who: 'ana',
    daysAgo: 26,
    time: '17:45',
    tipo: 'debito',
    cents: 41_533,
    descricao: 'Compra no débito',
    contraparte: MARKET,
  },
  {
    who: 'ana',
    daysAgo: 24,
    time: '09:00',
    tipo: 'debito',
    cents: 8_900,
    descricao: 'Cobrança Pix',
    contraparte: 'Clube do Livro',
    status: 'expirada',
  },
  {
    who: 'ana',
    daysAgo: 21,
    time: '12:10',
    tipo: 'credito',
    cents: 15_000,
    descricao: 'Pix recebido',
    contraparte: 'Carlos Pereira',
  },
  {
    who: 'bruno',
    daysAgo: 20,
    time: '21:00',
    tipo: 'debito',
    cents: 5_590,
    descricao: 'Assinatura',
    contraparte: 'StreamFlix',
  },
  {
    who: 'ana',
    daysAgo: 20,
    time: '14:00',
    tipo: 'debito',
    cents: 19_320,
    descricao: 'Conta de luz',
    contraparte: 'Energia Paulista S.A.',
  },
  {
    who: 'ana',
    daysAgo: 18,
    time: '09:30',
    tipo: 'debito',
    cents: 11_990,
    descricao: 'Internet',
    contraparte: 'Fibra Max Telecom',
  },
  {
    who: 'ana',
    daysAgo: 17,
    time: '21:10',
    tipo: 'debito',
    cents: 5_590,
    descricao: 'Assinatura',
    contraparte: 'StreamFlix',
  },
  {
    who: 'ana',
    daysAgo: 15,
    time: '19:30',
    tipo: 'debito',
    cents: 6_380,
    descricao: 'Compra no débito',
    contraparte: 'Farmácia Bem Estar',
  },
  {
    who: 'ana',
    daysAgo: 13,
    time: '12:20',
    tipo: 'debito',
    cents: 5_240,
    descricao: 'Pix enviado',
    contraparte: 'Restaurante Sabor Caseiro',
  },
  {
    who: 'ana',
    daysAgo: 11,
    time: '18:30',
    tipo: 'debito',
    cents: 19_875,
    descricao: 'Compra no débito',
    contraparte: MARKET,
  },
  {
    who: 'ana',
    daysAgo: 9,
    time: '10:10',
    tipo: 'debito',
    cents: 11_990,
    descricao: 'Mensalidade',
    contraparte: 'Academia Corpo em Forma',
  },
  { who: 'ana', daysAgo: 7, time: '08:45', tipo: 'debito', cents: 1_890, descricao: 'Pix enviado', contraparte: RIDES },
  {
    who: 'bruno',
    daysAgo: 6,
    time: '14:30',
    tipo: 'debito',
    cents: 4_500,
    descricao: 'Pix enviado',
    contraparte: 'Lanchonete da Praça',
  },
  {
    who: 'ana',
    daysAgo: 5,
    time: '20:00',
    tipo: 'debito',
    cents: 8_990,
    descricao: 'Compra no débito',
    contraparte: 'Livraria Página Certa',
  },
  {
    who: 'ana',
    daysAgo: 4,
    time: '13:00',
    tipo: 'debito',
    cents: 15_000,
    descricao: 'TED',
    contraparte: 'João Almeida',
    status: 'cancelada',
  },
  {
    who: 'ana',
    daysAgo: 3,
    time: '16:40',
    tipo: 'debito',
    cents: 25_000,
    descricao: 'Pix enviado',
    contraparte: 'Eletrônicos Nova Era',
    status: 'validando',
  },
  {
    who: 'ana',
    daysAgo: 2,
    time: '11:20',
    tipo: 'debito',
    cents: 35_000,
    descricao: 'TED enviada',
    contraparte: 'João Almeida',
    status: 'processando',
  },
  {
    who: 'ana',
    daysAgo: 1,
    time: '09:05',
    tipo: 'debito',
    cents: 2_750,
    descricao: 'Pix enviado',
    contraparte: 'Padaria Pão Quente',
  },
];

/**
 * Names must match the `goal` of the movements letter for letter. Ana's settled applications put
 * 80_000 + 40_000 = 120_000 cents into Viagem, against a target of 800_000.
 */
const GOALS: readonly { who: Who; name: string; targetCents: number }[] = [
  { who: 'ana', name: 'Viagem', targetCents: 800_000 },
  { who: 'ana', name: 'Reserva de emergência', targetCents: 1_000_000 },
];

/**
 * `firstDaysAgo` must not be smaller than `lastDaysAgo`. Even when equal the order holds, as the
 * first sighting is set at 09:00 and the last at 19:00. Only an entry with `alert` also writes an
 * alert.
 */
const DEVICES: readonly { who: Who; userAgent: string; firstDaysAgo: number; lastDaysAgo: number; alert?: string }[] = [
  {
    who: 'ana',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    firstDaysAgo: 58,
    lastDaysAgo: 1,
  },
  {
    who: 'ana',
    userAgent: 'TarvioBank/1.0 CFNetwork/1494.0.7 Darwin/23.4.0',
    firstDaysAgo: 12,
    lastDaysAgo: 3,
    alert: 'Login em um dispositivo novo: app TarvioBank no iOS.',
  },
];

/** Ana's card; its number is fixed so screenshots and classes look the same everywhere. */
const ANA_CARD = cardNumber('516230482917035');

/**
 * Due dates move with the day of seeding. The position in this list goes into the bill's line, so
 * reordering the entries changes their numbers; add new ones at the end.
 */
const BILLS: readonly { who: Who; payee: string; dueInDays: number; cents: number; bankCode: string }[] = [
  { who: 'ana', payee: 'Fibra Max Telecom', dueInDays: 3, cents: 8_990, bankCode: '033' },
  { who: 'ana', payee: 'Energia Paulista S.A.', dueInDays: 6, cents: 21_367, bankCode: '341' },
  { who: 'ana', payee: 'Condomínio Edifício Aurora', dueInDays: 10, cents: 65_000, bankCode: '237' },
  { who: 'bruno', payee: 'Companhia de Água Rio Limpo', dueInDays: 8, cents: 9_735, bankCode: '001' },
];

// Tables that hold no demo data: a reset keeps them.
// The outbox keeps what the terminal did just before a reset until the service has told it.
const KEPT_TABLES = ['schema_migrations', 'instructor_credentials', 'outbox'];

/** The opening TED of each customer: what makes their movements add up to their balance. */
function openingCents(who: Who): number {
  // Net effect of the settled movements on this customer's own account, in cents.
  let sum = 0;
  for (const m of MOVEMENTS) {
    // The null row is the unknown being solved for, so it can't count towards itself. Unsettled
    // rows are skipped by the same test that later keeps them out of the ledger; the two must
    // agree or the balance comes out wrong.
    if (m.cents === null || !SETTLED_STATUSES.includes(m.status ?? 'concluida')) continue;
    // A debit into a goal counts as money out too, since it leaves the customer's account for the
    // goal's.
    if (m.who === who) sum += m.tipo === 'credito' ? m.cents : -m.cents;
    // A separate test, not an else: Ana's 12_000 to Bruno is -12_000 when solving for Ana and
    // +12_000 when solving for Bruno.
    if (m.to === who) sum += m.cents;
  }
  // For Bruno: -35_000 + 12_000 - 5_590 - 4_500 = -33_090, so the opening is 120_000 + 33_090 =
  // 153_090 cents.
  const opening = DEMO_CUSTOMERS[who].balanceCents - sum;
  // Reached when the other movements already bring in the whole balance or more. The throw happens
  // inside the seeding transaction, so the previous data comes back.
  if (opening <= 0) throw new Error(`the seeded movements of ${who} leave no room for an opening balance`);
  return opening;
}

export interface SeedOptions {
  /**
   * In plain text; every demo customer gets this same password, hashed separately for each.
   */
  demoPassword: string;
  /** Drops the class's students; by default they keep their logins and get their seeded state back. */
  emptyClass?: boolean;
}

/** Empties every table of demo data and fills it again, in one transaction. */
export async function seedDatabase(ctx: BankContext, options: SeedOptions): Promise<void> {
  const { db, ledger } = ctx;
  // Read once, so that every date in this run counts back from the same instant however long the
  // hashing takes.
  const now = ctx.clock();
  const whos = Object.keys(DEMO_CUSTOMERS) as Who[];
  // Hashed before the transaction opens, because the transaction's function is synchronous and
  // can't await. Promise.all keeps the order of `whos`, which lets the insert below pick a hash by
  // index.
  const hashes = await Promise.all(whos.map(() => hashPassword(options.demoPassword, ctx.passwordParams)));
  // Cards and goals read the clock themselves; freezing it gives their rows the same `now` as the
  // rest.
  const seedCtx = { ...ctx, clock: () => now };
  const cards = createCards(seedCtx);
  const goals = createGoals(seedCtx);

  // SQLite compiles a statement against the existing schema, so the tables must already be there
  // when this function is called.
  const insertCustomer = db.prepare(
    `INSERT INTO customers (nome, cpf, email, phone, agencia, numero_conta, password_hash, pix_limit_cents, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSystem = db.prepare('INSERT INTO ledger_accounts (kind) VALUES (?)');
  // Movements whose money came back (cancelled, reversed, expired) have no posting.
  const insertUnsettled = db.prepare(
    `INSERT INTO movements (customer_id, tipo, valor_cents, occurred_at_ms, descricao, contraparte_nome, status)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDevice = db.prepare(
    'INSERT INTO devices (customer_id, user_agent, name, first_seen_ms, last_seen_ms) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAlert = db.prepare(
    "INSERT INTO alerts (customer_id, type, severity, details, created_at_ms) VALUES (?, 'login_novo_dispositivo', 'media', ?, ?)",
  );
  const insertKey = db.prepare('INSERT INTO pix_keys (customer_id, tipo, chave, created_at_ms) VALUES (?, ?, ?, ?)');
  const insertCharge = db.prepare(
    `INSERT INTO charges (txid, amount_cents, description, payee_name, payload, status, created_at_ms)
     VALUES (?, ?, ?, ?, ?, 'pendente', ?)`,
  );
  const insertBill = db.prepare(
    `INSERT INTO bills (cpf, payee, due_date, amount_cents, open_cents, linha_digitavel, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // All or nothing: a throw anywhere inside restores the old data. Run as immediate, it takes the
  // write lock before the roster is read, so no other connection can change a student between that
  // read and the deletes.
  db.transaction(() => {
    // Must come before the deletes, which empty both `customers` and `class_students`. With
    // `emptyClass` the list is empty and no student is put back.
    const roster = options.emptyClass ? [] : readRoster(db);
    // The deletes below follow no parent-and-child order, so foreign keys are checked at commit
    // instead of at each statement. SQLite switches this off again when the transaction ends,
    // which is why it is set inside.
    db.pragma('defer_foreign_keys = ON');
    // Taken from the schema, so a table added by a later migration is emptied too unless it is
    // named in KEPT_TABLES. Names beginning with sqlite_ are SQLite's own.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    for (const table of tables) if (!KEPT_TABLES.includes(table)) db.exec(`DELETE FROM "${table}"`);

    // The system accounts went with the other rows and must exist again before the first transfer.
    // `insertStudent` looks up the same outside-world account through the ledger.
    const world = Number(insertSystem.run('outside_world').lastInsertRowid);
    insertSystem.run('clearing');

    // Empty despite its type until the loop below fills it; nothing may read it earlier.
    const ids = {} as Record<Who, number>;
    whos.forEach((who, index) => {
      const c = DEMO_CUSTOMERS[who];
      ids[who] = Number(
        insertCustomer.run(
          c.nome,
          c.cpf,
          c.email,
          c.phone,
          c.agencia,
          c.numero_conta,
          hashes[index],
          DEFAULT_PIX_LIMIT_CENTS,
          now,
        ).lastInsertRowid,
      );
      // Opened here because the movements below look the account up by customer.
      ledger.openAccount({ customerId: ids[who] });
    });

    // Keyed by owner and name, as in "ana/Viagem", so two customers may have goals of the same
    // name. Created after the customers, whose ids they need, and before the movements that pay
    // into them.
    const goalIds = new Map(
      GOALS.map((goal) => [
        `${goal.who}/${goal.name}`,
        goals.create(ids[goal.who], goal.name, goal.targetCents / 100).id,
      ]),
    );

    // Posts the oldest first. On day 20 Bruno's 21:00 row stands before Ana's 14:00 one in the
    // list, and the sort swaps them.
    const ordered = MOVEMENTS.map((m) => ({ ...m, atMs: daysBefore(now, m.daysAgo, m.time) })).sort(
      (a, b) => a.atMs - b.atMs,
    );
    for (const [index, m] of ordered.entries()) {
      // Not random: the same day seeds the same ids.
      const endToEndSuffix = `DEMO${String(index).padStart(7, '0')}`;
      const customerId = ids[m.who];
      // Only null asks for the computed opening amount.
      const cents = m.cents ?? openingCents(m.who);
      const text = { descricao: m.descricao, contraparteNome: m.contraparte, status: m.status ?? 'concluida' };
      // Written straight to `movements`, past the ledger, so the row shows on the statement while
      // the balance stays as it was. It still uses up its index in the numbering above.
      if (!SETTLED_STATUSES.includes(text.status)) {
        insertUnsettled.run(customerId, m.tipo, cents, m.atMs, m.descricao, m.contraparte, text.status);
        continue;
      }
      const own = ledger.customerAccount(customerId);
      if (m.tipo === 'credito') {
        ledger.transfer({
          from: world,
          to: own,
          amountCents: cents,
          kind: 'seed',
          atMs: m.atMs,
          credit: text,
          endToEndSuffix,
        });
        continue;
      }
      // Undefined both for a movement without a goal and for a name missing from GOALS; in either
      // case the money goes to the outside world with no error.
      const goalId = m.goal === undefined ? undefined : goalIds.get(`${m.who}/${m.goal}`);
      // Another customer takes precedence over a goal, and the outside world is the fallback.
      const to = m.to ? ledger.customerAccount(ids[m.to]) : goalId !== undefined ? ledger.goalAccount(goalId) : world;
      // Only a transfer between customers has a second statement to describe: Bruno sees 'Pix
      // recebido' from 'Ana Souza', while Ana's side keeps the text of her own row.
      const credit = m.to ? { descricao: 'Pix recebido', contraparteNome: DEMO_CUSTOMERS[m.who].nome } : undefined;
      ledger.transfer({
        from: own,
        to,
        amountCents: cents,
        kind: 'seed',
        atMs: m.atMs,
        debit: text,
        credit,
        endToEndSuffix,
      });
    }

    for (const device of DEVICES) {
      const firstMs = daysBefore(now, device.firstDaysAgo, '09:00');
      insertDevice.run(
        ids[device.who],
        device.userAgent,
        deviceName(device.userAgent),
        firstMs,
        daysBefore(now, device.lastDaysAgo, '19:00'),
      );
      // Dated at the device's first sighting, so the alert and the device agree.
      if (device.alert) insertAlert.run(ids[device.who], device.alert, firstMs);
    }

    // Ana alone gets a card here. Passing `numero` fixes its number, which the students' cards
    // don't do.
    cards.issue(ids.ana, { active: true, numero: ANA_CARD });

    for (const who of whos) {
      const c = DEMO_CUSTOMERS[who];
      const keys = { cpf: c.cpf, email: normalizeEmail(c.email), telefone: normalizePhone(c.phone) };
      for (const tipo of c.pixKeys) {
        const chave = keys[tipo];
        // Stops the whole seeding if a demo e-mail or phone is edited into something the
        // normaliser rejects.
        if (chave === null) throw new Error(`the seeded ${tipo} of ${who} is not a valid Pix key`);
        insertKey.run(ids[who], tipo, chave, now);
      }
    }

    insertCharge.run(
      SEEDED_CHARGE.txid,
      SEEDED_CHARGE.amountCents,
      SEEDED_CHARGE.description,
      SEEDED_CHARGE.payee,
      seededChargePayload(),
      now,
    );

    // Bills are tied to a person by CPF, not by customer id.
    BILLS.forEach((bill, index) => {
      const cpf = DEMO_CUSTOMERS[bill.who].cpf;
      const dueDate = isoDate(now + bill.dueInDays * DAY_MS);
      // The free field is the issuer's; here it is the payer's CPF and a running number.
      const freeField = `${cpf}${String(index + 1).padStart(14, '0')}`;
      // The free field is 25 digits, 11 of CPF and 14 of counter; the first bill has 52998224725
      // followed by 00000000000001.
      const line = buildBillLine({ bankCode: bill.bankCode, dueDate, amountCents: bill.cents, freeField });
      // The amount is passed twice, as the total and as what is still open: nothing has been paid
      // yet.
      insertBill.run(cpf, bill.payee, dueDate, bill.cents, bill.cents, line, now);
    });

    // Last, once the system accounts are back. Each student returns with the stored hash, so the
    // old password still works, but with a new customer row and fresh seeded history; whatever
    // they did in class is gone.
    for (const student of roster) insertStudent(ctx, student, student.passwordHash, now);
  }).immediate();
}
