// Staff accounts, for owners: the list, a new member, and a member's role, password or access.
import type { FastifyInstance } from 'fastify';
import { auditPage, newStaffBody, staffChangeBody, staffList, staffReply, type StaffMember } from '../admin/api.ts';
import type { AdminEvents } from '../admin/events.ts';
import { readBody, written } from '../admin/http.ts';
import { hashPassword } from '../admin/passwords.ts';
import { refuse, requireStaff, signedInStaff } from '../admin/staff_auth.ts';
import { audit, auditEntries } from '../db/audit_log.ts';
import type { Staff } from '../db/schema.ts';
import { countActiveOwners, deleteSessionsOf, findStaff, insertStaff, listStaff, updateStaff } from '../db/staff.ts';
import { parseId } from '../order_form.ts';

export function staffRecord(member: Staff): StaffMember {
  return { id: member.id, login: member.login, role: member.role, disabled: member.disabled !== 0, created_at: member.created_at };
}

const LOGIN_TAKEN = 'اسم الدخول مستخدم';
const AUDIT_PAGE = 100;

export default async function adminStaffRoutes(app: FastifyInstance, options: { events: AdminEvents }): Promise<void> {
  const ownersOnly = { preHandler: requireStaff('owner') };

  app.get('/staff', ownersOnly, async () => written(staffList, { staff: (await listStaff(app.db)).map(staffRecord) }));

  app.post('/staff', ownersOnly, async (request, reply) => {
    const actor = signedInStaff(request).staff;
    const body = readBody(newStaffBody, request.body, reply);
    if (body === undefined) return reply;
    const passwordHash = await hashPassword(body.password);
    const member = await app.db.transaction().execute(async (trx) => {
      const made = await insertStaff(trx, body.login, passwordHash, body.role);
      if (made) await audit(trx, { staffId: actor.id, login: actor.login }, 'staff.add', `staff ${made.id}`, null, { login: made.login, role: made.role });
      return made;
    });
    if (!member) return refuse(reply, 422, LOGIN_TAKEN, { login: LOGIN_TAKEN });
    return reply.code(201).send(written(staffReply, { staff: staffRecord(member) }));
  });

  app.patch('/staff/:id', ownersOnly, async (request, reply) => {
    const actor = signedInStaff(request).staff;
    const id = parseId((request.params as { id?: string }).id);
    const body = readBody(staffChangeBody, request.body, reply);
    if (body === undefined) return reply;
    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const outcome = await app.db.transaction().execute(async (trx) => {
      const member = id === undefined ? undefined : await findStaff(trx, id);
      if (!member) return { code: 404, msg: 'الموظف غير موجود' } as const;
      const losesOwner = member.role === 'owner' && member.disabled === 0 && (body.role === 'staff' || body.disabled === true);
      if (losesOwner && member.id === actor.id) return { code: 422, msg: 'لا يمكنك إيقاف حسابك أو سحب صلاحية المالك منه' } as const;
      // Counted inside the transaction: two owners demoting each other cannot leave the shop with none.
      if (losesOwner && (await countActiveOwners(trx)) <= 1) return { code: 422, msg: 'يجب أن يبقى مالك واحد على الأقل' } as const;
      const change = {
        ...(body.role === undefined ? {} : { role: body.role }),
        ...(body.disabled === undefined ? {} : { disabled: body.disabled ? 1 : 0 }),
        ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
      };
      const updated = (await updateStaff(trx, member.id, change))!;
      // A disabled member, or one whose password was changed, is signed out everywhere at once.
      const endsSessions = body.disabled === true || passwordHash !== undefined;
      if (endsSessions) await deleteSessionsOf(trx, member.id);
      const before = { role: member.role, disabled: member.disabled !== 0 };
      const after = { role: updated.role, disabled: updated.disabled !== 0, ...(passwordHash === undefined ? {} : { password: 'changed' }) };
      await audit(trx, { staffId: actor.id, login: actor.login }, 'staff.change', `staff ${member.id}`, before, after);
      return { code: 200, member: updated, endsSessions } as const;
    });
    if (outcome.code !== 200) return refuse(reply, outcome.code, outcome.msg);
    if (outcome.endsSessions) await options.events.signedOut(outcome.member.id);
    return written(staffReply, { staff: staffRecord(outcome.member) });
  });

  app.get('/audit', ownersOnly, async (request) => {
    const before = parseId((request.query as { before?: string }).before);
    const rows = await auditEntries(app.db, before, AUDIT_PAGE + 1);
    const page = rows.slice(0, AUDIT_PAGE);
    const json = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));
    return written(auditPage, {
      entries: page.map((row) => ({ id: row.id, at: row.created_at, by: row.actor, action: row.action, target: row.target, before: json(row.before), after: json(row.after) })),
      next_before: rows.length > AUDIT_PAGE ? (page.at(-1)?.id ?? null) : null,
    });
  });
}
