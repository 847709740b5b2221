/**
 * Self-update: the announcement the app checks and the download of the announced package, a
 * generated dummy APK. The dev control `/__dev/update` sets the announcement and how the package
 * is delivered (a wrong or upper-case digest, a size that differs, no Content-Length, a paced or
 * stalling download, an address or a redirect to plain http on a public host). Every check and
 * every download is recorded (`update.check`, `update.download` with whether an Authorization
 * header came and the names of the headers that did).
 */
import crypto from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import type { Ctx, UpdateAnnouncement } from '../context';
import { notFound } from '../errors';
import { paramsOf, queryOf, type RouteArea } from './common';

/** A public host the app must refuse over plain http (never reached: the app checks first). */
export const PUBLIC_HTTP_HOST = 'updates.korb-demo.cz';

const packageCache = new Map<string, { bytes: Buffer; sha256: string }>();

function packageName(versionName: string): string {
  return `corvena-call-${versionName}.apk`;
}

/** The generated dummy package of a version: deterministic bytes starting like a ZIP file. */
export function updatePackage(
  versionName: string,
  size: number,
): { bytes: Buffer; sha256: string } {
  const key = `${versionName}|${size}`;
  const cached = packageCache.get(key);
  if (cached) return cached;
  const bytes = Buffer.alloc(Math.max(64, size));
  Buffer.from('PK\u0003\u0004', 'latin1').copy(bytes, 0);
  let block = crypto.createHash('sha256').update(`corvena-call-${versionName}`).digest();
  for (let off = 4; off < bytes.length; off += block.length) {
    block.copy(bytes, off);
    block = crypto.createHash('sha256').update(block).digest();
  }
  const result = { bytes, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
  packageCache.set(key, result);
  return result;
}

function announcedDigest(up: UpdateAnnouncement, sha256: string): string {
  switch (up.digest) {
    case 'right':
      return sha256;
    case 'upper':
      return sha256.toUpperCase();
    case 'wrong':
      return crypto.createHash('sha256').update(`not ${sha256}`).digest('hex');
    case 'none':
      return '';
  }
}

function announcedSize(up: UpdateAnnouncement, served: number): number {
  if (up.announcedSize === 'none') return 0;
  return up.announcedSize === 'differs' ? served + 1024 : served;
}

function downloadUrl(ctx: Ctx, req: FastifyRequest, up: UpdateAnnouncement): string {
  const file = `/downloads/${packageName(encodeURIComponent(up.versionName))}`;
  return up.address === 'http-public'
    ? `http://${PUBLIC_HTTP_HOST}${file}`
    : `${ctx.publicBase(req)}${file}`;
}

/** Module route: GET /mobile/app/latest. */
export const updateRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/app/latest', async (req) => {
    const user = ctx.moduleUser(req);
    ctx.record('update.check', user.id, null);
    const up = ctx.settings.update;
    if (!up)
      return {
        versionCode: 0,
        versionName: '',
        url: '',
        sha256: '',
        size: 0,
        notes: [],
        mandatory: false,
      };
    const pkg = updatePackage(up.versionName, up.sizeBytes);
    return {
      versionCode: up.versionCode,
      versionName: up.versionName,
      url: downloadUrl(ctx, req, up),
      sha256: announcedDigest(up, pkg.sha256),
      size: announcedSize(up, pkg.bytes.length),
      notes: up.notes,
      mandatory: up.mandatory,
    };
  });
};

const PIECE = 16 * 1024;

/**
 * The package's bytes as a stream: paced to `throttle` bytes a second, silent for good after
 * `stallAfter` bytes (until the client goes away, when `gone` settles).
 */
function delivery(
  bytes: Buffer,
  throttle: number | null,
  stallAfter: number | null,
  gone: Promise<void>,
): Readable {
  const end = stallAfter === null ? bytes.length : Math.min(stallAfter, bytes.length);
  async function* pieces(): AsyncGenerator<Buffer> {
    for (let offset = 0; offset < end; offset += PIECE) {
      if (throttle !== null) {
        await new Promise((resolve) => setTimeout(resolve, (PIECE / throttle) * 1000));
      }
      yield bytes.subarray(offset, Math.min(end, offset + PIECE));
    }
    if (stallAfter !== null) await gone;
  }
  return Readable.from(pieces(), { objectMode: false });
}

/** GET /downloads/{file}: the announced package, without authentication. */
export const downloadRoutes: RouteArea = (app, ctx) => {
  app.get('/downloads/:file', async (req, reply) => {
    const up = ctx.settings.update;
    const file = paramsOf(req).file;
    if (!up || file !== packageName(up.versionName)) throw notFound('Soubor nebyl nalezen.');
    ctx.record('update.download', null, {
      file,
      authorization: req.headers.authorization !== undefined,
      headers: Object.keys(req.headers).sort(),
    });
    const hop = queryOf(req).hop === '1';
    if (up.redirect === 'http-public' && !hop) {
      return reply.redirect(`http://${PUBLIC_HTTP_HOST}/downloads/${file}`, 302);
    }
    if (up.redirect === 'same-server' && !hop) {
      return reply.redirect(`${ctx.publicBase(req)}/downloads/${file}?hop=1`, 302);
    }
    const pkg = updatePackage(up.versionName, up.sizeBytes);
    reply.header('content-type', 'application/vnd.android.package-archive');
    if (up.contentLength) reply.header('content-length', String(pkg.bytes.length));
    if (up.throttleBytesPerSecond === null && up.stallAfterBytes === null && up.contentLength) {
      return reply.send(pkg.bytes);
    }
    const gone = new Promise<void>((resolve) => reply.raw.once('close', () => resolve()));
    return reply.send(delivery(pkg.bytes, up.throttleBytesPerSecond, up.stallAfterBytes, gone));
  });
};
