import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

/** One endpoint as the service registered it. */
export interface RegisteredRoute {
  method: string;
  url: string;
  /** registered for signed-in users only (userPost or the same rule written out) */
  signedIn: boolean;
  /** the schema its JSON body is validated with, when it takes one */
  bodySchema?: z.ZodType;
  /** the least operator role a console route answers */
  role?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    signedIn?: boolean;
    bodySchema?: z.ZodType;
    role?: string;
  }
  interface FastifyInstance {
    /** Every route of the service, filled in as the route plugins load. */
    registeredRoutes: RegisteredRoute[];
  }
}

/** The route options of an endpoint that only a signed-in user may use. */
export const SIGNED_IN = { config: { signedIn: true } } as const;

/** The route options of a JSON endpoint: what the route list tells of it. */
export const routeConfig = (bodySchema: z.ZodType, signedIn = false) => ({ config: { signedIn, bodySchema } });

// Suites walk every endpoint from this list, so a new one is covered without being named.
export function recordRoutes(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', routes);
  app.addHook('onRoute', ({ method, url, config }) => {
    for (const one of [method].flat())
      routes.push({ method: one, url, signedIn: config?.signedIn === true, bodySchema: config?.bodySchema, role: config?.role });
  });
}
