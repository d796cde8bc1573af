// The service's start: the certificate, the listening socket, the banner, and the stop on a signal.
import { isIP } from 'node:net';
import type { Settings } from './config.js';
import { lanAddresses, instructorPasswordLines, roomLines, roomUrls } from './banner.js';
import { writeConsolePassword } from './instructor/index.js';
import { CONSOLE_PREFIX } from './console/views.js';
import { API_PREFIX } from './routes/index.js';
import { closeWithin } from './http/draining.js';
import { buildServer } from './server.js';
import { removeServing, writeServing } from './serving.js';
import { loadTls, tlsProblem, type TlsMaterial } from './tls.js';

/** The service cannot start where the settings say: one line naming them, and exit code 1. */
export class StartError extends Error {}

/**
 * Only faults that a different HOST or PORT can cure belong here; serve rethrows an error with any
 * other code unchanged.
 */
const LISTEN_FAULTS: Record<string, string> = {
  EADDRINUSE: 'a porta já está em uso (outro TarvioBank ainda no ar?)',
  EACCES: 'sem permissão para essa porta',
  EADDRNOTAVAIL: 'este computador não tem esse endereço',
};

export async function serve(settings: Settings): Promise<void> {
  const addresses = [
    ...lanAddresses(),
    ...(isIP(settings.host) === 4 && settings.host !== '0.0.0.0' ? [settings.host] : []),
  ];
  let tls: TlsMaterial | null;
  try {
    // Loaded before the server is built, so a bad certificate stops the start while no database is
    // open yet.
    tls = await loadTls(settings.tls, addresses);
  } catch (error) {
    const names = settings.tls?.kind === 'files' ? 'BANK_TLS_CERT, BANK_TLS_KEY' : 'BANK_TLS';
    throw new StartError(`Não foi possível usar o certificado do HTTPS (${names}): ${tlsProblem(error)}.`);
  }
  const app = await buildServer({
    db: settings.dbPath,
    dbSync: settings.dbSync,
    config: settings,
    logger: { level: settings.logLevel, format: settings.logFormat },
    webRoot: settings.webRoot,
    https: tls,
  });
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const fault = LISTEN_FAULTS[(error as NodeJS.ErrnoException).code ?? ''];
    if (fault === undefined) throw error;
    // The bank is open by now; closing the app runs its onClose hooks, which close the bank and
    // stop the breaker.
    await app.close();
    throw new StartError(`Não foi possível escutar em ${settings.host}:${settings.port} (HOST, PORT): ${fault}.`);
  }
  // Made at the first start only, once the service is up, and written to its file, never the banner.
  const generated = await app.bank.instructor.ensurePassword();
  if (generated !== null) writeConsolePassword(settings.dbPath, generated);
  const bound = app.server.address();
  // With PORT 0 the system picks a free port, say 49731. The socket then reports 49731 while the
  // settings still say 0, so the room's addresses must come from the socket.
  const port = typeof bound === 'object' && bound !== null ? bound.port : settings.port;
  const urls = roomUrls({ host: settings.host, port, https: tls !== null });
  writeServing(settings.dbPath, {
    pid: process.pid,
    startedAt: new Date().toISOString(),
    host: settings.host,
    port,
    https: tls !== null,
    local: address,
    urls,
  });
  // Whatever ends the process, a file naming a bank that is gone stays behind only if it is killed.
  process.once('exit', () => removeServing(settings.dbPath));
  const lines = [
    '',
    `TarvioBank no ar em ${address}`,
    settings.webRoot ? `  App:   ${address}/` : null,
    `  API:   ${address}${API_PREFIX}`,
    `  Console do instrutor: ${address}${CONSOLE_PREFIX}`,
    ...instructorPasswordLines(app.bank, settings.dbPath, generated !== null).map((line) => `  ${line}`),
    `  Banco: ${settings.dbPath}`,
    tls ? `  HTTPS: ${tls.generated ? 'certificado gerado agora em' : 'certificado'} ${tls.certPath}` : null,
    tls ? `         SHA-256 ${tls.fingerprint}` : null,
    ...(await roomLines({ host: settings.host, urls }, process.stdout.isTTY === true)),
    '',
  ];
  // The test is for null and not for an empty string, because the empty strings are the banner's
  // blank first and last lines.
  process.stdout.write(`${lines.filter((line) => line !== null).join('\n')}\n`);
  // The serving file goes first, so other commands no longer find this address while open requests
  // drain. The exit handler then tries to remove it again and finds nothing to do.
  const stop = () => {
    removeServing(settings.dbPath);
    closeWithin(app).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once, so a second Ctrl+C during a slow drain no longer reaches stop.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
