// The virtual assistant: fixed rules over the customer's own figures. It only reads; it never acts.
import { maskCpf } from '../payments/keys.js';
import { DAILY_LIMIT_FACTOR, formatBRL, NIGHT_LIMIT_CENTS } from '../payments/limits.js';
import type { Accounts } from './accounts.js';
import type { Cards } from './cards.js';
import type { BankContext } from './context.js';
import type { Goals } from './goals.js';
import { STATUS_WORDS } from '../ledger/ledger.js';
import type { Movements } from './movements.js';
import type { Security } from './security.js';

/**
 * createBank builds these modules first and passes them in, so the replies draw on the same
 * instances the rest of the bank uses.
 */
export interface AssistantDeps {
  accounts: Accounts;
  movements: Movements;
  cards: Cards;
  goals: Goals;
  security: Security;
}

/**
 * A new member needs a function in `replies`, which the Record type enforces, and a pattern in
 * INTENTS, which nothing enforces: without one it compiles but is never matched.
 */
type Intent =
  | 'human'
  | 'card'
  | 'pixKeys'
  | 'pixLimit'
  | 'pix'
  | 'ted'
  | 'bills'
  | 'goals'
  | 'security'
  | 'movements'
  | 'balance'
  | 'thanks'
  | 'greeting';

// First match wins: specific topics before the balance, courtesies last, so "oi, qual meu saldo?" is about the balance.
const INTENTS: readonly (readonly [Intent, RegExp])[] = [
  ['human', /\b(atendente|humano|humana|pessoa real|gerente|ouvidoria)\b|\bfalar com (alguem|uma pessoa)\b/],
  ['card', /\bcart(ao|oes)\b|\b(des)?bloque\w*/],
  ['pixKeys', /\bchaves?\b/],
  ['pixLimit', /\blimites?\b/],
  ['pix', /\bpix\b/],
  ['ted', /\b(ted|doc|transferencias?|transferir)\b/],
  ['bills', /\b(boletos?|vencimentos?|vence|contas? a pagar)\b/],
  ['goals', /\b(metas?|objetivos?|poupar|guardar|economizar|cofrinho)\b/],
  ['security', /\b(seguranca|score|confianca|dispositivos?|alertas?|golpe|fraude|suspeit\w*)\b/],
  ['movements', /\b(extrato|movimentac\w*|movimentos?|transac\w*|lancamentos?|gastos?|compras?)\b/],
  ['balance', /\b(saldo|quanto (eu )?tenho|dinheiro)\b/],
  ['thanks', /\b(obrigad[oa]s?|brigad[oa]|valeu|agradec\w*)\b/],
  ['greeting', /\b(oi+|ola|bom dia|boa tarde|boa noite|e ai|hey|opa|hello)\b/],
];

/**
 * Shared by the greeting, the human reply and the fallback. It is plain text, so a new intent has
 * to be added here by hand.
 */
const TOPICS =
  'saldo, últimas movimentações, Pix (como enviar, limite e chaves), TED, cartão, boletos, metas, segurança e atendimento humano';

/**
 * Looked up by the tipo of a pix_keys row; a tipo with no label here is shown as stored.
 */
const KEY_LABELS: Record<string, string> = {
  cpf: 'CPF',
  email: 'E-mail',
  telefone: 'Telefone',
  aleatoria: 'Aleatória',
};

const LATEST_SHOWN = 3;

/** Lower case, no accents, punctuation as spaces: "Olá, QUAL é o SALDO?" reads "ola qual e o saldo". */
export function normalizeMessage(message: string): string {
  // The order matters. NFD splits "ã" into "a" and a combining mark, and the mark must go before
  // the last replacement, or "cartão" would become "carta o". Lowering the case also comes first,
  // since capitals would otherwise turn into spaces. A message of punctuation alone ends up empty.
  return message
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function intentOf(message: string): Intent | null {
  const text = normalizeMessage(message);
  // The patterns have no accents or capitals, so they only work on normalized text. "Qual o limite
  // do Pix?" fits both pixLimit and pix, and gets pixLimit because it stands earlier in the list.
  // They carry no g flag, so test() keeps no position from one message to the next.
  return INTENTS.find(([, pattern]) => pattern.test(text))?.[0] ?? null;
}

/**
 * Only 1 takes the singular, so zero reads as "0 dispositivos conhecidos".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "2025-03-14" → "14/03/2025". */
function dayBR(isoDay: string): string {
  // Expects a bare date: with a time attached, "2025-03-14T10:00" would come out as
  // "14T10:00/03/2025", so callers cut timestamps first.
  return isoDay.split('-').reverse().join('/');
}

export function createAssistant(ctx: BankContext, deps: AssistantDeps) {
  const { db } = ctx;
  const pixKeys = db.prepare<[number], { tipo: string; chave: string }>(
    'SELECT tipo, chave FROM pix_keys WHERE customer_id = ? ORDER BY id',
  );
  // Bills are found by CPF, not by customer id. The due date order puts the earliest first, which
  // the bills reply relies on, and there is no date filter, so overdue bills count as open too.
  const openBills = db.prepare<[string], { payee: string; due_date: string; open_cents: number }>(
    'SELECT payee, due_date, open_cents FROM bills WHERE cpf = ? AND open_cents > 0 ORDER BY due_date, id',
  );

  const replies: Record<Intent, (customerId: number) => string> = {
    greeting(customerId) {
      return `Olá, ${firstName(customerId)}! Sou o assistente virtual do TarvioBank. Posso ajudar com ${TOPICS}.`;
    },

    thanks(customerId) {
      return `Por nada, ${firstName(customerId)}! Se precisar de mais alguma coisa, é só chamar.`;
    },

    human() {
      return (
        'Sou um assistente automático e não consigo passar esta conversa para uma pessoa. ' +
        `Para falar com um atendente, procure a Central de Atendimento do TarvioBank. Por aqui, posso ajudar com ${TOPICS}.`
      );
    },

    balance(customerId) {
      // Goal amounts arrive as decimals, so each is turned into whole cents before adding: 0.29 *
      // 100 gives 28.999999999999996, which rounds to 29.
      const saved = deps.goals.list(customerId).reduce((sum, goal) => sum + Math.round(goal.current_amount * 100), 0);
      const balance = deps.accounts.record(customerId).balance_cents;
      // The parentheses around the conditional are needed: + binds tighter than ?:, so without
      // them the balance sentence would become part of the condition.
      return (
        `Seu saldo disponível é de ${formatBRL(balance)}.` +
        (saved > 0 ? ` Você também tem ${formatBRL(saved)} guardados em metas.` : '')
      );
    },

    movements(customerId) {
      const latest = deps.movements.latest(customerId, LATEST_SHOWN);
      if (latest.length === 0) return 'Você ainda não tem movimentações.';
      const lines = latest.map((movement) => {
        const sign = movement.tipo === 'credito' ? '+' : '-';
        // || rather than ??, so an empty counterparty name also falls back to the description.
        const who = movement.contraparte_nome || movement.descricao;
        return `• ${dayBR(movement.data.slice(0, 10))} — ${who}: ${sign}${formatBRL(Math.round(movement.valor * 100))} (${STATUS_WORDS[movement.status]})`;
      });
      return `Suas últimas movimentações:\n${lines.join('\n')}\nO extrato completo está em "Extrato", na tela inicial.`;
    },

    pix(customerId) {
      const limit = deps.accounts.record(customerId).pix_limit_cents;
      return (
        'Para enviar um Pix, toque em "Pix" na tela inicial, escolha o tipo de chave, informe a chave e o valor e confirme. ' +
        `Seu limite por transação é de ${formatBRL(limit)}; entre 20h e 6h, seus Pix somam até ${formatBRL(NIGHT_LIMIT_CENTS)}.`
      );
    },

    pixLimit(customerId) {
      // Read on each call, so a limit just changed shows at once. The daily sum is a multiple of
      // it and moves with it, while the night sum is one fixed figure for every customer.
      const limit = deps.accounts.record(customerId).pix_limit_cents;
      return (
        `Seu limite por transação Pix é de ${formatBRL(limit)}. Entre 20h e 6h, seus Pix somam até ${formatBRL(NIGHT_LIMIT_CENTS)}; ` +
        `por dia, Pix e TED somam até ${formatBRL(limit * DAILY_LIMIT_FACTOR)}. ` +
        'Você pode mudar o seu limite em Perfil › Configurações › Limite Pix.'
      );
    },

    pixKeys(customerId) {
      const keys = pixKeys.all(customerId);
      if (keys.length === 0) return 'Você ainda não tem chaves Pix. Cadastre a primeira em Pix › Minhas chaves.';
      // Only a CPF key is masked; the other kinds are shown in full.
      const listed = keys.map(
        (key) => `${KEY_LABELS[key.tipo] ?? key.tipo}: ${key.tipo === 'cpf' ? maskCpf(key.chave) : key.chave}`,
      );
      return `Você tem ${plural(keys.length, 'chave Pix', 'chaves Pix')}: ${listed.join('; ')}. Para cadastrar ou remover, abra Pix › Minhas chaves.`;
    },

    ted(customerId) {
      const balance = deps.accounts.record(customerId).balance_cents;
      return (
        'Para fazer uma TED, toque em "Transferência" na tela inicial, escolha o banco, informe agência e conta e confirme o titular antes de enviar. ' +
        `Uma TED para outro banco fica em processamento por alguns instantes. Seu saldo disponível é de ${formatBRL(balance)}.`
      );
    },

    card(customerId) {
      // Only the first card listed is described, even when the customer has more.
      const card = deps.cards.list(customerId)[0];
      if (!card) return 'Você ainda não tem cartão. Peça o seu na aba Cartões, em "Solicitar cartão".';
      const ending = `Seu cartão final ${card.numero.slice(-4)}`;
      // There is no default: under strict null checks, a status added to the type without a case
      // here fails to compile, because the reply could then be undefined.
      switch (card.status) {
        case 'pendente':
          return `${ending} está pendente: ative as funções de débito e crédito na aba Cartões.`;
        case 'bloqueado':
          return `${ending} está bloqueado. Para desbloqueá-lo, abra a aba Cartões e toque em "🔓 Desbloquear cartão".`;
        case 'ativo':
          return `${ending} está ativo, com débito e crédito ligados. Para bloqueá-lo, abra a aba Cartões e toque em "🔒 Bloquear cartão".`;
      }
    },

    bills(customerId) {
      const bills = openBills.all(deps.accounts.record(customerId).cpf);
      const next = bills[0];
      if (!next) return 'Você não tem boletos em aberto no momento.';
      // The total covers every open bill, the next one included: 5000 and 12050 cents give 17050.
      const total = bills.reduce((sum, bill) => sum + bill.open_cents, 0);
      return (
        `Você tem ${plural(bills.length, 'boleto', 'boletos')} em aberto, somando ${formatBRL(total)}. ` +
        `O próximo vence em ${dayBR(next.due_date)}: ${next.payee}, ${formatBRL(next.open_cents)}. Para pagar, toque em "Boletos" na tela inicial.`
      );
    },

    goals(customerId) {
      const goals = deps.goals.list(customerId);
      if (goals.length === 0) return 'Você ainda não tem metas. Crie a primeira na aba Metas.';
      // The percentage is rounded to a whole number, so a progress_pct of 99.6 reads as 100%
      // beside amounts that still differ.
      const listed = goals.map(
        (goal) =>
          `${goal.name}: ${formatBRL(Math.round(goal.current_amount * 100))} de ${formatBRL(Math.round(goal.target_amount * 100))} (${Math.round(goal.progress_pct)}%)`,
      );
      return `Suas metas: ${listed.join('; ')}. Para guardar dinheiro numa meta, toque nela na aba Metas.`;
    },

    security(customerId) {
      const score = deps.security.trustScore(customerId);
      const devices = deps.security.devices(customerId).length;
      // Takes the first alert as the latest, so this depends on the list coming newest first.
      const latest = deps.security.alerts(customerId)[0];
      return (
        `Seu score de confiança é ${score} de 100, e você tem ${plural(devices, 'dispositivo conhecido', 'dispositivos conhecidos')}. ` +
        (latest ? `Último alerta: ${latest.details} ` : 'Nenhum alerta recente. ') +
        'O score cai com login de dispositivo novo ou Pix fora do padrão; veja os detalhes em Perfil › Segurança.'
      );
    },
  };

  // A function declaration is hoisted, so the replies above can use it. "Maria Silva" gives
  // "Maria".
  function firstName(customerId: number): string {
    return deps.accounts.record(customerId).nome.split(' ')[0] ?? '';
  }

  return {
    reply(customerId: number, message: string): string {
      const intent = intentOf(message);
      // A message that matches nothing reads no customer data. Errors from a reply are not caught
      // here: a customer without an account makes accounts.record throw, and that reaches the
      // caller.
      return intent ? replies[intent](customerId) : `Desculpe, não entendi. Posso ajudar com: ${TOPICS}.`;
    },
  };
}
