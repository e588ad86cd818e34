// npm run staff -- add LOGIN [--role owner|staff] | list | disable LOGIN | enable LOGIN | password LOGIN
// The shop's staff accounts, on the store named by STORE_DATABASE_URL or STORE_DB. The first
// owner is made here; owners manage the others in the back-office too. Passwords are read from
// standard input: asked twice, unseen, on a terminal; one line from a pipe.
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { loginField, passwordField, ROLES, type Role } from './admin/api.ts';
import { hashPassword } from './admin/passwords.ts';
import { audit, COMMAND_LINE } from './db/audit_log.ts';
import { openDatabase } from './db/database.ts';
import type { Store } from './db/schema.ts';
import { deleteSessionsOf, findStaffByLogin, insertStaff, listStaff, updateStaff } from './db/staff.ts';
import { seedDatabase } from './seed.ts';
import { loadSettings, storeLocation } from './settings.ts';
import { exitOnKnownFailure } from './startup.ts';

const USAGE = 'usage: npm run staff -- add LOGIN [--role owner|staff] | list | disable LOGIN | enable LOGIN | password LOGIN';

class UsageError extends Error {}

function fail(message: string): never {
  throw new UsageError(message);
}

function loginOf(value: string | undefined): string {
  const parsed = loginField.safeParse(value ?? '');
  if (!parsed.success) fail(`the login must be 3 to 32 lower-case latin letters, digits, ".", "_" or "-" (not "${value ?? ''}")`);
  return parsed.data;
}

/** One line typed unseen on a terminal. */
function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function firstLine(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

async function readPassword(): Promise<string> {
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden('password (12 characters or more): ');
    if ((await askHidden('the same password again: ')) !== password) fail('the two passwords differ; nothing was changed');
  } else {
    password = await firstLine();
  }
  const parsed = passwordField.safeParse(password);
  if (!parsed.success) fail('the password must be 12 to 200 characters long; nothing was changed');
  return parsed.data;
}

async function found(db: Store, login: string) {
  return (await findStaffByLogin(db, login)) ?? fail(`there is no staff member "${login}"`);
}

async function run(db: Store, [command, ...rest]: string[]): Promise<string> {
  switch (command) {
    case 'add': {
      const roleAt = rest.indexOf('--role');
      const role = (roleAt === -1 ? 'staff' : rest[roleAt + 1]) as Role;
      if (!ROLES.includes(role)) fail(`--role must be owner or staff, not "${rest[roleAt + 1] ?? ''}"`);
      const login = loginOf(roleAt === -1 ? rest[0] : rest.filter((_, index) => index !== roleAt && index !== roleAt + 1)[0]);
      if (await findStaffByLogin(db, login)) fail(`"${login}" exists already; nothing was changed`);
      const passwordHash = await hashPassword(await readPassword());
      const member = await db.transaction().execute(async (trx) => {
        const made = await insertStaff(trx, login, passwordHash, role);
        if (made) await audit(trx, COMMAND_LINE, 'staff.add', `staff ${made.id}`, null, { login, role });
        return made;
      });
      if (!member) fail(`"${login}" exists already; nothing was changed`);
      return `added ${login} (${role})`;
    }
    case 'list': {
      const staff = await listStaff(db);
      if (staff.length === 0) return 'no staff yet: npm run staff -- add LOGIN --role owner';
      return staff.map((member) => `${member.login}\t${member.role}\t${member.disabled ? 'disabled' : 'active'}`).join('\n');
    }
    case 'disable':
    case 'enable': {
      const member = await found(db, loginOf(rest[0]));
      const disabled = command === 'disable' ? 1 : 0;
      await db.transaction().execute(async (trx) => {
        await updateStaff(trx, member.id, { disabled });
        if (disabled) await deleteSessionsOf(trx, member.id);
        await audit(trx, COMMAND_LINE, 'staff.change', `staff ${member.id}`, { disabled: member.disabled !== 0 }, { disabled: disabled !== 0 });
      });
      return `${command}d ${member.login}${disabled ? ': signed out everywhere' : ''}`;
    }
    case 'password': {
      const member = await found(db, loginOf(rest[0]));
      const passwordHash = await hashPassword(await readPassword());
      await db.transaction().execute(async (trx) => {
        await updateStaff(trx, member.id, { password_hash: passwordHash });
        await deleteSessionsOf(trx, member.id);
        await audit(trx, COMMAND_LINE, 'staff.change', `staff ${member.id}`, null, { password: 'changed' });
      });
      return `changed the password of ${member.login}: signed out everywhere`;
    }
    default:
      return fail(USAGE);
  }
}

try {
  const { db, created } = await openDatabase(storeLocation(loadSettings()));
  try {
    // A store this command made first is seeded as the service would have seeded it.
    if (created) await seedDatabase(db);
    process.stdout.write(`${await run(db, process.argv.slice(2))}\n`);
  } finally {
    await db.destroy();
  }
} catch (error) {
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  exitOnKnownFailure(error);
}
