// How the room reaches the bank: the addresses students open, and a QR code of the first one for
// their phones' cameras. Printed when the service starts and again by `npm run bank -- customers`,
// which reads them from the running bank's state file.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';
import type { Bank } from './bank.js';
import { consolePasswordPath } from './instructor/passwordFile.js';
import { DEMO_CUSTOMERS } from './instructor/seed.js';
import { seededChargePayload } from './payments/charges.js';
import { maskCpf } from './payments/keys.js';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const EVERY_INTERFACE = ['0.0.0.0', '::', ''];

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

// Bridges of containers and virtual machines: students cannot reach them, so they never come first.
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|podman)/;

/**
 * The computer's IPv4 addresses other than loopback, in the order the system lists them, those of
 * virtual bridges last: the first is the one the QR code shows.
 */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const names = Object.keys(interfaces).sort(
    (a, b) => Number(VIRTUAL_INTERFACE.test(a)) - Number(VIRTUAL_INTERFACE.test(b)),
  );
  const found: string[] = [];
  for (const name of names) {
    for (const entry of interfaces[name] ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

export interface WayInOptions {
  host: string;
  port: number;
  https: boolean;
  interfaces?: Interfaces;
}

/** The URLs students open: every LAN address when the bank listens on all of them, else its own. */
export function roomUrls({ host, port, https, interfaces }: WayInOptions): string[] {
  const scheme = https ? 'https' : 'http';
  if (EVERY_INTERFACE.includes(host))
    return lanAddresses(interfaces).map((address) => `${scheme}://${address}:${port}/`);
  if (isLoopbackHost(host)) return [];
  return [`${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/`];
}

/** Where the bank listens and the URLs the room opens there. */
export interface Room {
  host: string;
  urls: string[];
}

/** The room's way in as lines of text; the QR code only for a terminal, whose colours draw it. */
async function wayInto({ host, urls }: Room, qr: boolean): Promise<string[]> {
  if (EVERY_INTERFACE.includes(host) && urls.length === 0) {
    return ['Nenhuma rede encontrada além deste computador: conecte-o ao Wi-Fi da sala e inicie de novo.'];
  }
  if (urls.length === 0) {
    return [
      'Só este computador abre o app. Para a turma abrir nos celulares e notebooks da sala:',
      '  HOST=0.0.0.0 npm start',
    ];
  }
  const listed = ['Para a turma (celulares e notebooks na mesma rede):', ...urls.map((url) => `  ${url}`)];
  if (!qr) return listed;
  const code = await QRCode.toString(urls[0] as string, { type: 'terminal', small: true });
  return [...listed, `Aponte a câmera do celular para abrir ${urls[0]}`, ...code.trimEnd().split('\n')];
}

/** The banner's part for the room, QR code included unless `qr` is false, as lines of text. */
export async function wayIn(options: WayInOptions & { qr?: boolean }): Promise<string[]> {
  return wayInto({ host: options.host, urls: roomUrls(options) }, options.qr ?? true);
}

export const NO_BANK_RUNNING = 'Nenhum banco rodando com este banco de dados: inicie com npm start.';

/** How the terminal commands are typed. */
export const CLI_PREFIX = 'npm run bank --';

export function demoLogins(): string[] {
  return [
    'Logins de demonstração (senha: a de BANK_DEMO_PASSWORD; o README traz a padrão):',
    ...Object.values(DEMO_CUSTOMERS).map((c) => `  ${c.nome.padEnd(12)} CPF ${maskCpf(c.cpf)}`),
  ];
}

/**
 * The banner's lines after the service's own: the way in for the room (or that no bank serves this
 * database), the logins, the demo charge. `tty` says whether the QR code can be drawn.
 */
export async function roomLines(room: Room | null, tty: boolean): Promise<string[]> {
  return [
    ...(room === null ? [NO_BANK_RUNNING] : await wayInto(room, tty)),
    ...demoLogins(),
    `Cobrança Pix copia e cola de demonstração:\n  ${seededChargePayload()}`,
    '(Para ver este quadro de novo: npm run bank -- customers)',
  ];
}

/** Where the console's password comes from; never the generated password itself, which goes to its file. */
export function instructorPasswordLines(bank: Bank, dbPath: string, generatedNow: boolean): string[] {
  if (bank.instructor.fromSetting) return ['Senha do console: a de BANK_INSTRUCTOR_PASSWORD.'];
  const file = consolePasswordPath(dbPath);
  return [
    generatedNow
      ? `Senha do console: gerada agora e gravada em ${file} (só o seu usuário a lê).`
      : `Senha do console: a gravada em ${file}.`,
    `  Para gerar outra: ${CLI_PREFIX} instructor-password`,
  ];
}
