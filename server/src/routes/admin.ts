// The back-office API under /api/admin/: JSON in, JSON out, with real HTTP statuses (the
// back-office app is no client of the envelope). Every route but sign-in needs a staff session
// (admin/staff_auth.ts); every write is audit-logged. A new group of routes is one more plugin
// registered below.
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { AdminEvents } from '../admin/events.ts';
import { refuse } from '../admin/staff_auth.ts';
import type { NotifyCustomer } from '../notify_customer.ts';
import adminEventRoutes from './admin_events.ts';
import adminOrderRoutes from './admin_orders.ts';
import adminSessionRoutes, { type StaffSignInLimits } from './admin_session.ts';
import adminStaffRoutes from './admin_staff.ts';
import adminCatalogueRoutes from './admin_catalogue.ts';
import adminPushRoutes, { type AdminPushOptions } from './admin_push.ts';
import adminReportRoutes from './admin_reports.ts';
import adminSettingsRoutes from './admin_settings.ts';

export interface AdminOptions {
  uploadsDir: string;
  events: AdminEvents;
  notifyCustomer: NotifyCustomer;
  limits: StaffSignInLimits;
  heartbeatMs: number;
  /** Root of the /public/ picture folders, where the catalogue's uploaded pictures go. */
  publicDir: string;
  /** The composer's count of open pages, and its send to them. */
  push: AdminPushOptions;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

export default async function adminRoutes(app: FastifyInstance, options: AdminOptions): Promise<void> {
  await app.register(cookie);
  app.decorateRequest('staff', null);

  // Bodies are JSON only: a form another site posts never reaches a route.
  app.addHook('preValidation', async (request, reply) => {
    if (!BODY_METHODS.has(request.method) || request.headers['content-length'] === '0' || request.body === undefined) return;
    if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
      return refuse(reply, 415, 'أرسل البيانات بصيغة JSON');
    }
  });
  // What staff read here is the shop's and its customers': no cache keeps it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode;
    if (code === 413) return refuse(reply, 413, 'حجم الطلب أكبر من المسموح');
    if (code === 415) return refuse(reply, 415, 'أرسل البيانات بصيغة JSON');
    if (code !== undefined && code >= 400 && code < 500) return refuse(reply, 400, 'الطلب غير صالح');
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'حدث خطأ في الخادم، حاول مرة أخرى');
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'غير موجود'));

  await app.register(adminSessionRoutes, { limits: options.limits });
  await app.register(adminOrderRoutes, { uploadsDir: options.uploadsDir, events: options.events, notifyCustomer: options.notifyCustomer });
  await app.register(adminStaffRoutes, { events: options.events });
  await app.register(adminEventRoutes, { events: options.events, heartbeatMs: options.heartbeatMs });
  await app.register(adminCatalogueRoutes, { publicDir: options.publicDir });
  await app.register(adminSettingsRoutes);
  await app.register(adminPushRoutes, options.push);
  await app.register(adminReportRoutes);
}
