/**
 * Injected faults (set through POST /__dev/faults): a request whose method and path match
 * answers with a status, hangs, loses its connection, is delayed, or gets a 200 with an HTML
 * page (a captive portal's or a proxy's, `body` being the page's text if given); with
 * `afterApply` the handler runs first and only the answer is spoiled.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { envelope } from './errors';

export const faultBody = z.object({
  method: z.string().default('*'),
  path: z.string().min(1),
  action: z.enum(['status', 'hang', 'drop', 'delay', 'html']).default('status'),
  status: z.number().int().min(100).max(599).default(500),
  body: z.unknown().optional(),
  times: z.number().int().min(1).optional(),
  afterApply: z.boolean().default(false),
  delayMs: z.number().int().min(0).max(120000).default(0),
});

export type FaultSpec = z.infer<typeof faultBody>;

interface Fault {
  id: number;
  method: string;
  path: string;
  matcher: RegExp;
  action: FaultSpec['action'];
  status: number;
  body: unknown;
  remaining: number | null;
  afterApply: boolean;
  delayMs: number;
}

export interface Faults {
  add(rule: FaultSpec): number;
  clear(): void;
  /** The faults as GET /__dev/state shows them. */
  list(): Omit<Fault, 'matcher'>[];
}

/** `*` matches within one path segment, `**` across segments. */
export function globToRegExp(glob: string): RegExp {
  const escaped = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${escaped}$`);
}

const PORTAL_PAGE =
  '<!doctype html><html lang="cs"><head><title>Přihlášení k Wi-Fi</title></head>' +
  '<body><form method="post"><p>Pro pokračování přijměte podmínky sítě.</p>' +
  '<button>Připojit</button></form></body></html>';

/** The page an `html` fault answers with. */
function portalPage(fault: Fault): string {
  return typeof fault.body === 'string' ? fault.body : PORTAL_PAGE;
}

function injectedBody(fault: Fault): unknown {
  return fault.body !== undefined
    ? fault.body
    : envelope('injected', `Simulovaná chyba ${fault.status}.`);
}

/** Adds the hooks that apply the faults to every request except the dev controls. */
export function installFaults(app: FastifyInstance): Faults {
  const faults: Fault[] = [];
  let faultSeq = 0;
  const afterApply = new WeakMap<FastifyRequest, Fault>();
  const hanging = new Set<FastifyReply>();
  const act = async (fault: Fault, req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    switch (fault.action) {
      case 'drop':
        req.raw.socket.destroy();
        return reply.hijack();
      case 'hang':
        hanging.add(reply);
        reply.raw.on('close', () => hanging.delete(reply));
        return reply.hijack();
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return undefined;
      case 'html':
        return reply
          .code(200)
          .header('content-type', 'text/html; charset=utf-8')
          .send(portalPage(fault));
      default:
        return reply
          .code(fault.status)
          .header('content-type', 'application/json; charset=utf-8')
          .send(injectedBody(fault));
    }
  };
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.url.startsWith('/__dev/')) return;
    const pathOnly = req.url.split('?')[0];
    const fault = faults.find(
      (f) =>
        (f.method === '*' || f.method === req.method) &&
        f.matcher.test(pathOnly) &&
        f.remaining !== 0,
    );
    if (!fault) return;
    if (fault.remaining !== null) fault.remaining--;
    if (fault.afterApply) {
      afterApply.set(req, fault);
      return;
    }
    return act(fault, req, reply);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const fault = afterApply.get(req);
    if (!fault) return payload;
    afterApply.delete(req);
    if (fault.action === 'drop' || fault.action === 'hang') {
      // The handler ran and its changes are stored; the answer is lost on the way.
      req.raw.socket.destroy();
      return payload;
    }
    if (fault.action === 'status') {
      reply.code(fault.status).header('content-type', 'application/json; charset=utf-8');
      return JSON.stringify(injectedBody(fault));
    }
    if (fault.action === 'html') {
      reply.code(200).header('content-type', 'text/html; charset=utf-8');
      return portalPage(fault);
    }
    return payload;
  });
  app.addHook('onClose', async () => {
    for (const r of hanging) r.raw.destroy();
  });

  return {
    add(rule) {
      const fault: Fault = {
        id: ++faultSeq,
        method: rule.method.toUpperCase(),
        path: rule.path,
        matcher: globToRegExp(rule.path),
        action: rule.action,
        status: rule.status,
        body: rule.body,
        remaining: rule.times ?? null,
        afterApply: rule.afterApply,
        delayMs: rule.delayMs,
      };
      faults.push(fault);
      return fault.id;
    },
    clear() {
      faults.length = 0;
    },
    list() {
      return faults.map(({ matcher: _m, ...f }) => f);
    },
  };
}
