// Every refusal goes out as JSON in Portuguese; a 5xx never says why.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_RETRY_AFTER_SECONDS, DATABASE_BUSY, isBusy } from '../db/busy.js';
import { DISK_FULL, DISK_FULL_RETRY_AFTER_SECONDS, diskFailure } from '../db/diskFull.js';
import { Refusal, type RefusalKind } from '../ledger/refusal.js';

/** The one place a refusal's kind becomes an HTTP status. */
const STATUS_OF: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  unprocessable: 422,
  limited: 429,
  busy: 503,
  unavailable: 503,
};

/** A refusal's status, and its Retry-After when it says when to try again. */
export function refusalAnswer(refusal: Refusal): { status: number; headers: Record<string, string> } {
  // Compared with undefined rather than tested for truth, so a wait of 0 would still be sent, as
  // "0".
  const headers: Record<string, string> =
    refusal.retryAfterSeconds === undefined ? {} : { 'retry-after': String(refusal.retryAfterSeconds) };
  return { status: STATUS_OF[refusal.kind], headers };
}

export const INTERNAL_ERROR = 'Erro interno. Tente novamente mais tarde.';
export const NOT_FOUND = 'Recurso não encontrado.';

/** Where a route puts its refusal text: "error", or "message" for the login. */
declare module 'fastify' {
  // Merged into Fastify's own type, so routes can set these fields in their config and handlers
  // read them without a cast.
  interface FastifyContextConfig {
    errorField?: 'error' | 'message';
    /** Answers without a session. */
    public?: boolean;
  }
}

/**
 * The part of a schema validator's issue that the messages below read.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { errorMessage?: string };
}

/**
 * Keyed by Fastify's error codes; a 4xx whose code is not listed gets the general "Requisição
 * inválida."
 */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requisição grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Envie o corpo em JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON inválido.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho do corpo inválido.',
};

const KEYWORD_WORDS: Record<string, string> = { maxLength: 'muito longo', minLength: 'muito curto' };

/**
 * Turns the first issue alone into one sentence. The two checks on property names come first
 * because their issue path points at the enclosing object, not at the field to be named; a
 * schema's own errorMessage then wins over the generic wording.
 */
function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Requisição inválida.';
  if (issue.keyword === 'additionalProperties')
    return `Campo não permitido: ${String(issue.params.additionalProperty)}.`;
  if (issue.keyword === 'required') return `Campo obrigatório: ${String(issue.params.missingProperty)}.`;
  if (issue.parentSchema?.errorMessage) return issue.parentSchema.errorMessage;
  // Turns "/a/b" into "a.b". An empty path means the whole body or parameter set failed, so there
  // is no field to name.
  const field = issue.instancePath.split('/').filter(Boolean).join('.');
  if (field === '') return context === 'body' ? 'Corpo da requisição inválido.' : 'Requisição inválida.';
  const kind = context === 'body' ? 'Campo' : 'Parâmetro';
  // A body issue at "/descricao" with keyword maxLength reads "Campo descricao muito longo."; the
  // same one in the query starts with "Parâmetro", and a keyword without words of its own ends in
  // "inválido".
  return `${kind} ${field} ${KEYWORD_WORDS[issue.keyword] ?? 'inválido'}.`;
}

/**
 * All the answers built here end in this function, so the body keeps one shape: a single field,
 * "error" unless the route's config names "message".
 */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, text: string): FastifyReply {
  const field = request.routeOptions.config?.errorField ?? 'error';
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ [field]: text });
}

export interface ErrorHandling {
  /** Told when a request found the database locked by another process. */
  onBusy?: () => void;
  /** Told, with SQLite's code, when a write found the disk full or unwritable. */
  onDiskFailure?: (code: string) => void;
}

export function installErrorHandling(app: FastifyInstance, options: ErrorHandling = {}): void {
  // The checks run from the most specific to the most general. A database failure has to be
  // recognised before the status check, where an error without a statusCode would become a plain
  // 500 with no Retry-After.
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const answer = refusalAnswer(error);
      return refuse(request, reply.headers(answer.headers), answer.status, error.message);
    }
    if (isBusy(error)) {
      // Called before the answer is built, so an exception from the callback would replace the
      // 503.
      options.onBusy?.();
      return refuse(request, reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS)), 503, DATABASE_BUSY);
    }
    // Null means the error is not a disk failure; otherwise it is the code handed to the callback,
    // which the client never sees.
    const disk = diskFailure(error);
    if (disk !== null) {
      options.onDiskFailure?.(disk);
      return refuse(request, reply.header('retry-after', String(DISK_FULL_RETRY_AFTER_SECONDS)), 503, DISK_FULL);
    }
    // Validation errors also carry a 4xx status, so after the check below they would lose the
    // message that names the field.
    if (error.validation) {
      return refuse(
        request,
        reply,
        400,
        validationMessage(error.validation as ValidationIssue[], error.validationContext),
      );
    }
    // An error that brings no status counts as the service's own failure.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return refuse(request, reply, status, FRAMEWORK_MESSAGES[error.code] ?? 'Requisição inválida.');
    }
    // Anything outside 400 to 499 is answered as 500, even an error carrying 502. Its details go
    // only to the log, since the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return refuse(request, reply, 500, INTERNAL_ERROR);
  });
}

/**
 * Gives a missing resource the same JSON shape as the other refusals, without passing through the
 * error handler.
 */
export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return refuse(request, reply, 404, NOT_FOUND);
}
