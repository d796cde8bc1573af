// The simulated outside world: the banks a TED may go to, and the people at other banks
// whose Pix keys and accounts the lookups can confirm. Fictional people, fixed data.
import { normalizeAccount, type PixKey } from './keys.js';

export interface Bank {
  code: string;
  name: string;
  /** The institution's 8-digit id in the payment system, the start of its end-to-end ids. */
  ispb: string;
}

export const OWN_BANK_CODE = '999';
/** Made up, as the bank is: no real institution has it. */
export const OWN_ISPB = '99999999';

export const BANKS: readonly Bank[] = [
  { code: '001', name: 'Banco do Brasil', ispb: '00000000' },
  { code: '237', name: 'Bradesco', ispb: '60746948' },
  { code: '341', name: 'Itaú Unibanco', ispb: '60701190' },
  { code: '033', name: 'Santander', ispb: '90400888' },
  { code: '104', name: 'Caixa Econômica Federal', ispb: '00360305' },
  { code: '260', name: 'Nu Pagamentos (Nubank)', ispb: '18236120' },
  { code: '077', name: 'Inter', ispb: '00416968' },
  { code: '336', name: 'C6 Bank', ispb: '31872495' },
  { code: '212', name: 'Banco Original', ispb: '92894922' },
  { code: OWN_BANK_CODE, name: 'TarvioBank', ispb: OWN_ISPB },
];

export interface DirectoryEntry {
  nome: string;
  bankCode: string;
  branch: string;
  account: string;
  /** The holder's CPF (11 digits) or, for a company, CNPJ (14 digits). */
  documento: string;
  /** In normal form. */
  keys: readonly PixKey[];
}

/** The school's random key, which the seeded copy-and-paste charge pays into. */
export const ESCOLA_TARVIO_KEY = 'bd4c0ad4-3636-4b14-986a-eaade55495ca';

export const DIRECTORY: readonly DirectoryEntry[] = [
  {
    nome: 'Escola Tarvio',
    bankCode: '341',
    branch: '0350',
    account: '45012-3',
    documento: '48207315000130',
    keys: [
      { tipo: 'aleatoria', chave: ESCOLA_TARVIO_KEY },
      { tipo: 'email', chave: 'financeiro@escolatarvio.com.br' },
    ],
  },
  {
    nome: 'Carla Mendes Ribeiro',
    bankCode: '033',
    branch: '0001',
    account: '12345-6',
    documento: '31846502780',
    keys: [
      { tipo: 'email', chave: 'carla.ribeiro@exemplo.com.br' },
      { tipo: 'telefone', chave: '+5521998761234' },
      { tipo: 'cpf', chave: '31846502780' },
    ],
  },
  {
    nome: 'Rafael Costa Almeida',
    bankCode: '260',
    branch: '0001',
    account: '8745123-0',
    documento: '72401938613',
    keys: [
      { tipo: 'cpf', chave: '72401938613' },
      { tipo: 'aleatoria', chave: 'ccf49ebb-3655-42a7-b7c1-2d7813e58883' },
    ],
  },
  {
    nome: 'Juliana Pereira Santos',
    bankCode: '341',
    branch: '1234',
    account: '56789-0',
    documento: '42831590779',
    keys: [
      { tipo: 'email', chave: 'juliana.santos@exemplo.com.br' },
      { tipo: 'telefone', chave: '+5531987650011' },
    ],
  },
  {
    nome: 'Marcos Vinícius Oliveira',
    bankCode: '001',
    branch: '3456',
    account: '102938-4',
    documento: '46120875344',
    keys: [
      { tipo: 'cpf', chave: '46120875344' },
      { tipo: 'telefone', chave: '+5561991234400' },
    ],
  },
  {
    nome: 'Fernanda Araújo Nunes',
    bankCode: '237',
    branch: '2290',
    account: '0045671-8',
    documento: '61520483970',
    keys: [
      { tipo: 'email', chave: 'fernanda.nunes@exemplo.com.br' },
      { tipo: 'aleatoria', chave: '73094803-df8c-4aa9-b079-5facc6c5e7cb' },
    ],
  },
  {
    nome: 'José Carlos Ferreira',
    bankCode: '104',
    branch: '01234',
    account: '00012345-7',
    documento: '85376210480',
    keys: [{ tipo: 'cpf', chave: '85376210480' }],
  },
  {
    nome: 'Patrícia Gomes Carvalho',
    bankCode: '077',
    branch: '0001',
    account: '7712345-9',
    documento: '90763125407',
    keys: [
      { tipo: 'telefone', chave: '+5541998877665' },
      { tipo: 'email', chave: 'patricia.carvalho@exemplo.com.br' },
    ],
  },
  {
    nome: 'Lucas Martins Teixeira',
    bankCode: '336',
    branch: '0001',
    account: '3344556-7',
    documento: '19037465820',
    keys: [
      { tipo: 'aleatoria', chave: '2f68f249-538d-442b-a19a-7ac78df91455' },
      { tipo: 'cpf', chave: '19037465820' },
    ],
  },
  {
    nome: 'Beatriz Rocha Cardoso',
    bankCode: '212',
    branch: '0001',
    account: '221133-4',
    documento: '63750194270',
    keys: [
      { tipo: 'email', chave: 'beatriz.cardoso@exemplo.com.br' },
      { tipo: 'cpf', chave: '63750194270' },
    ],
  },
];

const BANK_NAMES = new Map(BANKS.map((bank) => [bank.code, bank.name]));
const BY_KEY = new Map(DIRECTORY.flatMap((entry) => entry.keys.map((key) => [key.chave, entry] as const)));

function accountIndex(bankCode: string, branch: string, accountDigits: string): string {
  return `${bankCode}|${branch}|${accountDigits}`;
}

const BY_ACCOUNT = new Map(
  DIRECTORY.map((entry) => [
    accountIndex(entry.bankCode, entry.branch, normalizeAccount(entry.account) as string),
    entry,
  ]),
);

export function bankName(code: string): string | undefined {
  return BANK_NAMES.get(code);
}

const BY_CODE = new Map(BANKS.map((bank) => [bank.code, bank]));

export function listedBank(code: string): Bank | undefined {
  return BY_CODE.get(code);
}

const BY_NAME = new Map(DIRECTORY.map((entry) => [entry.nome, entry]));

/** The person of the directory a movement names as its other party. */
export function findDirectoryName(nome: string): DirectoryEntry | undefined {
  return BY_NAME.get(nome);
}

export function isListedBank(code: string): boolean {
  return BANK_NAMES.has(code);
}

/** The holder of a key given in normal form. */
export function findDirectoryKey(chave: string): DirectoryEntry | undefined {
  return BY_KEY.get(chave);
}

/** The holder of an account at another bank; the account compares by its digits. */
export function findDirectoryAccount(bankCode: string, branch: string, account: string): DirectoryEntry | undefined {
  const digits = normalizeAccount(account);
  return digits === null ? undefined : BY_ACCOUNT.get(accountIndex(bankCode, branch, digits));
}

/**
 * A document as the Pix directory shows it to a payer: a person's CPF with only its middle six
 * digits ("***.982.247-**"), a company's CNPJ whole.
 */
export function maskDocument(digits: string): string {
  if (/^\d{11}$/.test(digits)) return `***.${digits.slice(3, 6)}.${digits.slice(6, 9)}-**`;
  return digits.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5');
}
