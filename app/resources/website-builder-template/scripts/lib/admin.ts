// The administrator account of the hand-run seeders: found by its address in lower case and
// created only when missing; an existing account is never changed.
import { User } from '../../config/database.ts';
import { ScriptStop } from './frame.ts';

/** Used when ADMIN_EMAIL is not set (the sample seed has an address of its own). */
export const INSTALLATION_ADMIN_EMAIL = 'admin@example.com';

export interface AdministratorLines {
  /** The address used when ADMIN_EMAIL is not set. */
  defaultEmail: string;
  /** The display name used when ADMIN_NAME is not set. */
  defaultName: string;
  created(email: string): string;
  found(email: string): string;
}

/** A setting that is set and not empty; a copied .env.example leaves many of them empty. */
function setting(name: string): string | null {
  const value = process.env[name];
  return value ? value : null;
}

export async function ensureAdministrator(lines: AdministratorLines): Promise<User> {
  const email = (setting('ADMIN_EMAIL') ?? lines.defaultEmail).toLowerCase();
  const existing = await User.findOne({ where: { email } });
  if (existing) {
    console.log(lines.found(email));
    return existing;
  }
  // No password is built in: without ADMIN_PASSWORD there is no account to create.
  const password = setting('ADMIN_PASSWORD');
  if (password === null) {
    throw new ScriptStop(`Chua co mat khau cho tai khoan admin ${email}: dat ADMIN_PASSWORD trong .env. Chua tao tai khoan admin.`);
  }
  const user = await User.create({ name: setting('ADMIN_NAME') ?? lines.defaultName, email, password, role: 'admin', phone: null });
  console.log(lines.created(email));
  return user;
}
