// A scripted bank for the benchmark: one customer, fixed records and a statement of
// any length, so the figures depend on the app alone and not on a database.
import { randomBytes } from 'node:crypto';

const DAY_MS = 86400000;

// The password is a setting like any other secret; the default only suits this bench.
const PASSWORD = process.env.BENCH_PASSWORD || 'bench-senha';

export const CUSTOMER = {
  cpf: '52998224725',
  password: PASSWORD,
};

export const ACCOUNT = {
  nome: 'Marina Teixeira',
  agencia: '0001',
  numero_conta: '76543-2',
  saldo: 4821.37,
  cpf: CUSTOMER.cpf,
  email: 'marina.teixeira@example.com',
  phone: '(11) 98765-4321',
};

export const CARDS = [
  {
    id: 1,
    numero: '5162-3044-8817-3456',
    validade: '09/31',
    nome_titular: 'MARINA TEIXEIRA',
    status: 'ativo',
    debito_ativo: true,
    credito_ativo: false,
  },
];

export const GOALS = [
  { id: 1, name: 'Reserva de emergência', current_amount: 3200, target_amount: 10000, progress_pct: 32 },
  { id: 2, name: 'Viagem a Lisboa', current_amount: 1850.5, target_amount: 7000, progress_pct: 26.4 },
  { id: 3, name: 'Notebook novo', current_amount: 400, target_amount: 5200, progress_pct: 7.7 },
];

const DESCRIPTIONS = [
  { descricao: 'Pix recebido', contraparte_nome: 'Paulo Mendes', tipo: 'credito' },
  { descricao: 'Compra no débito', contraparte_nome: 'Mercado Bom Preço', tipo: 'debito' },
  { descricao: 'Pagamento de boleto', contraparte_nome: null, tipo: 'debito' },
  { descricao: 'TED enviada', contraparte_nome: 'Imobiliária Central', tipo: 'debito' },
  { descricao: 'Salário', contraparte_nome: null, tipo: 'credito' },
];

// Dates as the bank writes them: São Paulo wall time with its offset (no daylight saving).
const OFFSET_MS = -3 * 3600000;
export function bankDate(ms) {
  return new Date(Math.floor((ms + OFFSET_MS) / 1000) * 1000).toISOString().slice(0, 19) + '-03:00';
}

// The statement spans this many days, so the 90-day period shows every movement.
const SPAN_DAYS = 89;
// The bank sends newest first, so a period switch would leave the top rows as they are.
// Here the first movement is older than 30 days instead: it tops the list only once the
// customer switches to 90 days, which marks the frame the new period is drawn, and makes
// the switch redraw the top of the list, the costly case.
const MARKER_AGE_DAYS = 60;

/** `count` movements, the marker first, then the rest newest first. */
export function makeMovements(count, now = Date.now()) {
  const marker = {
    id: 1,
    tipo: 'credito',
    valor: 250,
    data: bankDate(now - MARKER_AGE_DAYS * DAY_MS),
    descricao: 'Estorno de compra',
    contraparte_nome: null,
    status: 'estornada',
  };
  const rest = Array.from({ length: Math.max(0, count - 1) }, (_, i) => {
    const kind = DESCRIPTIONS[i % DESCRIPTIONS.length];
    const ageDays = 0.01 + (i / Math.max(1, count - 2)) * SPAN_DAYS;
    return {
      id: i + 2,
      ...kind,
      valor: ((i * 37) % 500) + 0.9,
      data: bankDate(now - ageDays * DAY_MS),
      status: 'concluida',
    };
  });
  return count > 0 ? [marker, ...rest] : [];
}

const AUTH_ROUTES = {
  'GET /accounts/me': () => ACCOUNT,
  'GET /cards': () => ({ cards: CARDS }),
  'GET /goals': () => ({ goals: GOALS }),
  'GET /transactions': (bank) => ({ transactions: bank.movements }),
};

/**
 * The bank's answers for one path below the API base. `setMovements` changes the
 * statement between measurements; tokens live as long as the bank object.
 */
export function createStandInBank(movementCount = 50) {
  const tokens = new Set();
  const bank = {
    movements: makeMovements(movementCount),
    setMovements(count) {
      bank.movements = makeMovements(count);
      return bank.movements;
    },
    answer({ method, path, headers, body }) {
      if (method === 'GET' && path === '/health') return { status: 200, body: { status: 'ok' } };
      if (method === 'POST' && path === '/auth/login') return login(body);
      const route = AUTH_ROUTES[`${method} ${path}`];
      if (!route) return { status: 404, body: { error: 'Recurso não encontrado.' } };
      const token = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
      if (!token || !tokens.has(token)) return { status: 401, body: { error: 'Sessão inválida. Entre novamente.' } };
      return { status: 200, body: route(bank) };
    },
  };

  function login(body) {
    const username = typeof body?.username === 'string' ? body.username.replace(/\D/g, '') : '';
    if (username !== CUSTOMER.cpf || body?.password !== CUSTOMER.password) {
      return { status: 401, body: { message: 'CPF ou senha inválidos.' } };
    }
    const token = randomBytes(24).toString('hex');
    tokens.add(token);
    return { status: 200, body: { token, user_id: 1 } };
  }

  return bank;
}
