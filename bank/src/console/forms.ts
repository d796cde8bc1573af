// The instructor's commands as forms: what each asks, how its fields become the shared command's
// options (the same checks and messages as the terminal), and how its result is shown.
import QRCode from 'qrcode';
import type { Bank } from '../bank.js';
import {
  addStudents,
  bill,
  charge,
  credit,
  perform,
  setPassword,
  type InstructorCommand,
  type Outcome,
} from '../instructor/index.js';
import { formatBRL } from './format.js';
import { html, trusted, type Html } from './html.js';
import { copyable, resultCard, type Field, type NavKey } from './views.js';

/**
 * Keyed by field name. A field the browser didn't send is undefined, which is why the submit
 * functions pass each value through given or optional.
 */
export type FormBody = Record<string, string | undefined>;

/**
 * One command's form as data. formRoutes.ts registers a GET and a POST for each entry and draws
 * the page from these texts, so a new form needs an entry here and no route of its own.
 */
export interface ConsoleForm {
  /**
   * The two excluded entries have pages of their own: the class table and the reset, which asks
   * for a confirmation.
   */
  key: Exclude<NavKey, 'turma' | 'reiniciar'>;
  /**
   * Serves as the route of both methods and as the form's action, so the three can't drift apart.
   */
  path: string;
  title: string;
  intro: string;
  submit: string;
  /**
   * Each name must match the key that submitForm reads from the body. A mismatch compiles, and the
   * command then sees the field as blank.
   */
  fields: readonly Field[];
  /** Carries the form out; answers the result's markup or the refusal. */
  submitForm(bank: Bank, body: FormBody, where: Where): Promise<Outcome<Html>>;
}

/** Where the console was reached: the bank's own origin, as the instructor's browser named it. */
export interface Where {
  origin: string;
}

/** The app's copy-and-paste step with the code filled in: a phone's camera app opens it in the browser. */
export function chargeLink(origin: string, payload: string): string {
  // The payload is free text inside a query value, so it must be encoded: "A B&C" becomes
  // "A%20B%26C". Left raw, the & would end the code early and a + would be read as a space.
  return `${origin}/pix?codigo=${encodeURIComponent(payload)}`;
}

/** A field the instructor may leave blank: the command then takes its default. */
const optional = (value: string | undefined): string | undefined =>
  value === undefined || value.trim() === '' ? undefined : value;
/** A field the command requires: a blank one is refused by the command with its own message. */
const given = (value: string | undefined): string => value ?? '';

/**
 * Joins a command to its markup: raw texts go in, the command checks and carries them out, and
 * show turns what was done into HTML. Commands keep their own validation, so a form adds no rules
 * here.
 */
export async function run<Raw, Input, Done>(
  bank: Bank,
  command: InstructorCommand<Raw, Input, Done>,
  raw: Raw,
  show: (done: Done) => Html | Promise<Html>,
): Promise<Outcome<Html>> {
  // Awaited before anything is drawn, so show has the finished result, with the values the command
  // settled on rather than those typed.
  const outcome = await perform(bank, command, raw);
  // A refusal passes through untouched and show is never called for it; the route then draws the
  // message above the same form. The await covers both kinds of show, since only the charge's is
  // asynchronous.
  return outcome.ok ? { ok: true, value: await show(outcome.value) } : outcome;
}

/** The payload's QR code, drawn as SVG by the library, big enough for a projector. */
async function qrSvg(payload: string): Promise<Html> {
  // Level M still reads with about 15% of the code damaged, while keeping the squares larger than
  // the higher levels would. The margin is counted in modules, not pixels, and the colours are
  // RGBA hex, both fully opaque.
  const svg = await QRCode.toString(payload, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: '#080908ff', light: '#ffffffff' },
  });
  // Wrapped as Html because the template would otherwise escape the SVG's tags and show them as
  // text.
  return trusted(svg);
}

/** A new student's CPF and password as adjacent cells, the pair the instructor hands out. */
const monoCell = (value: string): Html => html`<td class="mono">${value}</td>`;
/**
 * The order must follow the table head in the students' result, where CPF comes before Senha.
 */
const loginCells = (cpf: string, senha: string): Html => html`${monoCell(cpf)}${monoCell(senha)}`;

/**
 * Shared by the credit, bill and password forms. The list name points at the customers' datalist
 * that the form page draws, so a CPF can be picked instead of typed. The required flag is checked
 * by the browser alone; a blank that arrives anyway reaches the command as an empty string and is
 * refused there.
 */
const CPF_FIELD: Field = {
  name: 'cpf',
  label: 'CPF do cliente',
  placeholder: '000.000.000-00',
  list: 'clientes',
  inputMode: 'numeric',
  required: true,
};

export const FORMS: readonly ConsoleForm[] = [
  {
    key: 'cobranca',
    path: '/cobranca',
    title: 'Nova cobrança Pix',
    intro: 'Cria uma cobrança copia e cola: mostre o QR code no projetor ou copie o código para a turma.',
    submit: 'Criar cobrança',
    fields: [
      { name: 'amount', label: 'Valor (R$)', placeholder: 'Ex.: 12,34', inputMode: 'decimal', required: true },
      { name: 'description', label: 'Descrição', placeholder: 'Ex.: Mensalidade do curso', required: true },
      {
        name: 'payee',
        label: 'Beneficiário',
        placeholder: 'Ex.: Escola Tarvio',
        list: 'beneficiarios',
        hint: 'Nome ou CPF de um cliente (que recebe o valor), ou um nome qualquer. Em branco: Escola Tarvio.',
      },
    ],
    // The only form that uses the origin, because its result links back into the bank's own app.
    // The payee goes through optional: blank leaves the choice to the command, while amount and
    // description must be given.
    submitForm: (bank, body, { origin }) =>
      run(
        bank,
        charge,
        { amount: given(body.amount), description: given(body.description), payee: optional(body.payee) },
        async (done) => {
          // The link carries the whole payload, not a reference to the charge, so opening it needs
          // no lookup by id.
          const link = chargeLink(origin, done.payload);
          // Two codes for two readers: the first holds the bare payload, for a bank app's Pix
          // reader; the second holds the link, for a phone's camera. Swapped, a bank app would be
          // handed a web address. They don't depend on each other, so they are drawn together.
          const [qr, linkQr] = await Promise.all([qrSvg(done.payload), qrSvg(link)]);
          // The payload appears as an attribute on the charge block and again as copyable text,
          // and the state line starts out as awaiting payment. This markup is the state at
          // creation; nothing here looks up whether the charge was paid.
          return resultCard(
            'Cobrança criada',
            html`<p class="result-line">
                <strong class="money" data-testid="charge-amount">${formatBRL(done.amountCents)}</strong> —
                ${done.description}
              </p>
              <p class="muted">
                Beneficiário: ${done.payeeName} (${done.payeeIsCustomer ? 'cliente do banco' : 'fora do banco'})
              </p>
              <div class="charge" data-txid-payload="${done.payload}">
                <figure class="qr-card">
                  <figcaption>Pix (apps de banco)</figcaption>
                  <div class="qr" role="img" aria-label="QR code Pix da cobrança" data-testid="charge-qr">${qr}</div>
                </figure>
                <figure class="qr-card">
                  <figcaption>Abrir no TarvioBank</figcaption>
                  <div class="qr" role="img" aria-label="QR code que abre a cobrança no TarvioBank" data-testid="charge-link-qr">
                    ${linkQr}
                  </div>
                  <a class="mono charge-link" href="${link}" data-testid="charge-link">${link}</a>
                </figure>
                <div class="charge-side">
                  ${copyable('payload', done.payload, 'Pix copia e cola')}
                  <p class="charge-state" data-testid="charge-state" role="status">Aguardando pagamento…</p>
                </div>
              </div>`,
          );
        },
      ),
  },
  {
    key: 'credito',
    path: '/credito',
    title: 'Creditar um cliente',
    intro: 'Um Pix recebido de fora do banco, na conta do cliente.',
    submit: 'Creditar',
    fields: [
      CPF_FIELD,
      { name: 'amount', label: 'Valor (R$)', placeholder: 'Ex.: 100,00', inputMode: 'decimal', required: true },
      {
        name: 'from',
        label: 'Enviado por',
        placeholder: 'Ex.: Instrutor do curso',
        hint: 'Em branco: Instrutor do curso.',
      },
    ],
    // The amount, sender and new balance shown are the command's answer, not the form's text, so a
    // blank sender appears with the name the command filled in.
    submitForm: (bank, body) =>
      run(bank, credit, { cpf: given(body.cpf), amount: given(body.amount), from: optional(body.from) }, (done) =>
        resultCard(
          'Crédito feito',
          html`<p class="result-line">
              <strong class="money">${formatBRL(done.amountCents)}</strong> para ${done.nome}, enviado por ${done.from}.
            </p>
            <p>
              Novo saldo: <strong class="money" data-testid="credit-balance">${formatBRL(done.balanceCents)}</strong>
            </p>`,
        ),
      ),
  },
  {
    key: 'boleto',
    path: '/boleto',
    title: 'Novo boleto',
    intro: 'Um boleto para o CPF de um cliente; ele o encontra pela linha digitável na tela de boletos.',
    submit: 'Emitir boleto',
    fields: [
      CPF_FIELD,
      { name: 'payee', label: 'Beneficiário', placeholder: 'Ex.: Companhia de Luz', required: true },
      { name: 'amount', label: 'Valor (R$)', placeholder: 'Ex.: 89,90', inputMode: 'decimal', required: true },
      { name: 'due', label: 'Vencimento', placeholder: 'DD/MM/AAAA', required: true },
    ],
    // The due date travels as typed, and the command interprets it. A CPF with no customer behind
    // it is accepted: holder is then null and the card says so, just as the feed does for the same
    // bill.
    submitForm: (bank, body) =>
      run(
        bank,
        bill,
        { cpf: given(body.cpf), payee: given(body.payee), amount: given(body.amount), due: given(body.due) },
        (done) =>
          resultCard(
            'Boleto emitido',
            html`<p class="result-line">
                ${done.payee}: <strong class="money">${formatBRL(done.amountCents)}</strong>, vence em ${done.dueDate}
              </p>
              <p class="muted">Para ${done.holder ?? 'um CPF que ainda não é cliente'}</p>
              ${copyable('linha', done.linhaDigitavel, 'Linha digitável')}`,
          ),
      ),
  },
  {
    key: 'senha',
    path: '/senha',
    title: 'Nova senha de aluno',
    intro:
      'Para o aluno que esqueceu a senha ou ficou com o login bloqueado: encerra as sessões dele e libera o login.',
    submit: 'Gerar nova senha',
    fields: [
      CPF_FIELD,
      {
        name: 'password',
        label: 'Nova senha',
        placeholder: 'em branco: uma senha legível é gerada',
        autocomplete: 'new-password',
        hint: 'De 8 a 128 caracteres. Ela aparece só uma vez, aqui.',
      },
    ],
    // A blank password becomes undefined, which asks the command to generate one; typed spaces
    // alone count as blank too. This card is where the instructor reads the password, since the
    // form page empties its fields after a success and never refills the password.
    submitForm: (bank, body) =>
      run(bank, setPassword, { cpf: given(body.cpf), password: optional(body.password) }, (done) =>
        resultCard(
          'Nova senha',
          html`<p class="result-line">
              ${done.nome} (${done.cpf}) entra agora com esta senha. Ela não será mostrada de novo.
            </p>
            ${copyable('nova-senha', done.password, 'Senha', true)}
            <p class="muted">Sessões encerradas: ${done.sessionsEnded}. O bloqueio de login foi retirado.</p>`,
        ),
      ),
  },
  {
    key: 'alunos',
    path: '/alunos',
    title: 'Adicionar alunos',
    intro: 'Cria alunos com CPF, conta, chave Pix (e-mail) e um histórico para cada tela mostrar.',
    submit: 'Adicionar',
    fields: [
      {
        name: 'students',
        label: 'Quantos alunos',
        placeholder: 'Ex.: 30',
        inputMode: 'numeric',
        required: true,
        hint: 'De 1 a 500.',
      },
      {
        name: 'password',
        label: 'Senha para todos',
        placeholder: 'em branco: uma senha legível para cada aluno',
        autocomplete: 'new-password',
      },
    ],
    // The number of students goes in as text, for the command to parse and limit. With a password
    // typed, all the new students share it; left blank, each row shows its own. The rows are an
    // array of Html, which the template joins without separators, and names and keys inside them
    // are escaped one by one.
    submitForm: (bank, body) =>
      run(bank, addStudents, { students: given(body.students), password: optional(body.password) }, (done) =>
        resultCard(
          done.message,
          html`<p class="muted">
              As senhas aparecem só aqui: o banco guarda apenas o hash de cada uma. Anote ou copie a tabela agora.
            </p>
            <div class="table-wrap" tabindex="0" role="region" aria-label="Alunos adicionados">
              <table class="class-table" data-testid="new-students">
                <thead>
                  <tr>
                    <th scope="col">Nome</th>
                    <th scope="col">CPF</th>
                    <th scope="col">Senha</th>
                    <th scope="col">Agência / conta</th>
                    <th scope="col">Chave Pix</th>
                  </tr>
                </thead>
                <tbody>
                  ${done.students.map(
                    (s) =>
                      html`<tr>
                        <th scope="row" class="name">${s.nome}</th>
                        ${loginCells(s.cpf, s.senha)}
                        <td class="mono">${s.agencia} / ${s.conta}</td>
                        <td class="mono">${s.chavePix}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`,
        ),
      ),
  },
];
