/** Every route area of the server; the module areas answer under both module prefixes. */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { aresRoutes } from './ares';
import { authRoutes } from './auth';
import { callsRoutes } from './calls';
import { commissionsRoutes } from './commissions';
import type { RouteArea } from './common';
import { contactsRoutes } from './contacts';
import { crmRoutes } from './crm';
import { dashboardRoutes } from './dashboard';
import { diagnosticsRoutes } from './diagnostics';
import { leadDatabaseRoutes } from './lead_database';
import { offersRoutes } from './offers';
import { offlineSyncRoutes } from './offline_sync';
import { deviceRoutes, profileRoutes } from './profile';
import { qualificationRoutes } from './qualification';
import { receptionRoutes } from './reception';
import { teamRoutes } from './team';
import { telephonyRoutes } from './telephony';
import { downloadRoutes, updateRoutes } from './update';

/** The module's own routes answer under "/api/corvena-vevu/…" and the alias "/api/corvena-call/…". */
export const MODULE_PREFIXES = ['/api/corvena-vevu', '/api/corvena-call'];

/** Areas registered at the root: sign-in, the CRM's own records and the other app endpoints. */
const ROOT_AREAS: RouteArea[] = [
  authRoutes,
  crmRoutes,
  deviceRoutes,
  offlineSyncRoutes,
  downloadRoutes,
];

/** Areas of the module, registered under each of `MODULE_PREFIXES`. */
const MODULE_AREAS: RouteArea[] = [
  profileRoutes,
  contactsRoutes,
  qualificationRoutes,
  callsRoutes,
  dashboardRoutes,
  teamRoutes,
  commissionsRoutes,
  offersRoutes,
  leadDatabaseRoutes,
  aresRoutes,
  telephonyRoutes,
  receptionRoutes,
  diagnosticsRoutes,
  updateRoutes,
];

export function registerRoutes(app: FastifyInstance, ctx: Ctx): void {
  for (const area of ROOT_AREAS) area(app, ctx);
  for (const prefix of MODULE_PREFIXES) {
    void app.register(
      async (scope) => {
        for (const area of MODULE_AREAS) area(scope, ctx);
      },
      { prefix },
    );
  }
}
