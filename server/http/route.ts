import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServiceError } from '../services/service-error.ts';
import { decodePathSegment, sendJson } from './json-io.ts';

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

/** What a handler gets of its request. */
export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  /** The path's `:name` segments, decoded. */
  readonly params: Readonly<Record<string, string>>;
  /** The key under which the caller's attempts are counted, taken when the request came in. */
  readonly address: string;
}

/** A handler's answer that the request is not its own after all: the next matching route gets it. */
export const PASS = Symbol('pass');

/**
 * Answers a request. A value it returns goes out as JSON with 200; `undefined` means it wrote the
 * answer itself. A ServiceError it throws goes out as `{"error": message, ...details}` with its status.
 */
export type Handler = (c: RouteContext) => unknown;

export interface Route {
  /** `'*'` takes every method. */
  readonly method: HttpMethod | readonly HttpMethod[] | '*';
  /** `/api/admin/displays/:id`: `:name` is one segment, a final `/*` any rest (none too). */
  readonly path: string;
  readonly handle: Handler;
}

interface CompiledRoute {
  route: Route;
  methods: readonly string[] | undefined;
  pattern: RegExp;
  names: string[];
}

/** The server's routes in order: a request goes to the first that matches its method and path. */
export class RouteTable {
  private readonly _routes: CompiledRoute[];

  constructor(routes: readonly Route[]) {
    this._routes = routes.map(compile);
  }

  /** Answers the request by the first matching route that takes it; false when none did. */
  async answer(req: IncomingMessage, res: ServerResponse, url: URL, address: string): Promise<boolean> {
    for (const { route, methods, pattern, names } of this._routes) {
      if (methods && !methods.includes(req.method ?? '')) continue;
      const match = pattern.exec(url.pathname);
      if (!match) continue;
      try {
        const params: Record<string, string> = {};
        names.forEach(
          (name, i) => (params[name] = decodePathSegment(match[i + 1], 'Die Adresse ist ungültig kodiert.')),
        );
        const result = await route.handle({ req, res, url, params, address });
        if (result === PASS) continue;
        if (result !== undefined) sendJson(res, 200, result);
      } catch (error) {
        if (!(error instanceof ServiceError)) throw error;
        sendJson(res, error.status, { error: error.message, ...error.details }, error.headers);
      }
      return true;
    }
    return false;
  }
}

/** Routes that answer 405, naming the methods allowed, on the paths of `routes` for any other method. */
export function otherMethodsRefused(routes: readonly Route[]): Route[] {
  const allowed = new Map<string, string[]>();
  for (const { method, path } of routes)
    allowed.set(path, [...(allowed.get(path) ?? []), ...methodsOf(method)]);
  return [...allowed].map(([path, methods]) => ({
    method: '*',
    path,
    handle: () => {
      throw new ServiceError(405, 'Methode nicht erlaubt.', { Allow: methods.join(', ') });
    },
  }));
}

function compile(route: Route): CompiledRoute {
  const names: string[] = [];
  const rest = route.path.endsWith('/*');
  const segments = (rest ? route.path.slice(0, -2) : route.path).split('/').map((segment) => {
    if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    names.push(segment.slice(1));
    return '([^/]+)';
  });
  const pattern = new RegExp(`^${segments.join('/')}${rest ? '/.*' : ''}$`);
  return { route, methods: route.method === '*' ? undefined : methodsOf(route.method), names, pattern };
}

function methodsOf(method: HttpMethod | readonly HttpMethod[] | '*'): readonly string[] {
  return typeof method === 'string' ? [method] : method;
}
