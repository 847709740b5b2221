/**
 * Self-update: the announcement the app checks (a dev control sets it) and the download of
 * the announced package, a generated dummy APK.
 */
import crypto from 'node:crypto';

import { notFound } from '../errors';
import { paramsOf, type RouteArea } from './common';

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

/** Module route: GET /mobile/app/latest. */
export const updateRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/app/latest', async (req) => {
    ctx.moduleUser(req);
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
      url: `${ctx.publicBase(req)}/downloads/${packageName(encodeURIComponent(up.versionName))}`,
      sha256: pkg.sha256,
      size: pkg.bytes.length,
      notes: up.notes,
      mandatory: up.mandatory,
    };
  });
};

/** GET /downloads/{file}: the announced package, without authentication. */
export const downloadRoutes: RouteArea = (app, ctx) => {
  app.get('/downloads/:file', async (req, reply) => {
    const up = ctx.settings.update;
    if (!up || paramsOf(req).file !== packageName(up.versionName))
      throw notFound('Soubor nebyl nalezen.');
    const pkg = updatePackage(up.versionName, up.sizeBytes);
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(pkg.bytes.length))
      .send(pkg.bytes);
  });
};
