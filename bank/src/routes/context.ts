import type { FastifyPluginAsync, FastifyRequest, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { AuthContext } from '../banking/auth.js';
import type { Bank } from '../bank.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export interface RouteOptions {
  bank: Bank;
}

/**
 * Body, query and params are typed from each route's schema. Replies keep their run-time
 * serializer: typing them too would need every answer schema closed.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
}

/** A group of routes under the session check, typed by their schemas. */
export type RoutePlugin = FastifyPluginAsync<RouteOptions, RawServerDefault, SchemaTypes>;

/** The session of a request that passed the token check. */
export function session(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new Error('route reached without a session');
  return request.auth;
}
