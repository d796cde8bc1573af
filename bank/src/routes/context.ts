import type { FastifyRequest } from 'fastify';
import type { AuthContext } from '../domain/auth.js';
import type { Bank } from '../domain/bank.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export interface RouteOptions {
  bank: Bank;
}

/** The session of a request that passed the token check. */
export function session(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new Error('route reached without a session');
  return request.auth;
}
