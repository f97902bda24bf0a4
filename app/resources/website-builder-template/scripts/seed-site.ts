// Adds one branded site and makes sure the administrator exists, so that a fresh database has a
// site to serve and an account for the admin area. A site that exists is left as it is.
//
//   npm run seed:site -- --domain=shop.vn --name="Shop" [--appUrl=https://shop.vn] [--tagline=...] [--default]
//
// A missing domain or name is asked for on the terminal (answers may also be piped in).
import './lib/load-env.ts';
import { connectDB, Site } from '../config/database.ts';
import { describeError, parseArgs, runScript, ScriptStop } from './lib/frame.ts';
import type { ScriptArgs } from './lib/frame.ts';
import { normalizeDomain } from './lib/domain.ts';
import { ask } from './lib/ask.ts';
import { ensureAdministrator, INSTALLATION_ADMIN_EMAIL } from './lib/admin.ts';

const TAG = '[seed-site]';
const EXAMPLE_DOMAIN = 'example.vn';

/** A value argument that holds text; a bare `--key` or `--key=` gives none. */
function textArg(args: ScriptArgs, key: string): string | null {
  const value = args[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

function refuse(line: string): never {
  console.error(`${TAG} ${line}`);
  process.exit(1);
}

await runScript(
  async () => {
    const args = parseArgs(process.argv.slice(2));
    await connectDB();

    const domain = normalizeDomain(textArg(args, 'domain') ?? (await ask(`Domain (bare, e.g. ${EXAMPLE_DOMAIN}): `)));
    if (domain === '') refuse('Domain la bat buoc.');
    // The argument is taken as given; only a typed answer is trimmed.
    const name = textArg(args, 'name') ?? (await ask('Ten site (VD: Selvane): '));
    if (name === '') refuse('Ten site la bat buoc.');

    const existing = await Site.findOne({ where: { domain } });
    if (existing) {
      console.log(`${TAG} Site voi domain "${domain}" da ton tai (id=${existing.id}), bo qua tao moi.`);
    } else {
      // Only the bare flag counts: "--default=true" does not make the site the default.
      const isDefault = args.default === true || (await Site.count()) === 0;
      await Site.create({
        domain,
        name,
        appUrl: textArg(args, 'appUrl') ?? `https://${domain}`,
        tagline: textArg(args, 'tagline') ?? '',
        description: null,
        isActive: true,
        isDefault,
        chatbotPersonaPrompt: null,
        autopostToken: null,
      });
      console.log(`${TAG} Da tao Site: ${name} (${domain})${isDefault ? ' — mac dinh (isDefault)' : ''}`);
    }

    await ensureAdministrator({
      defaultEmail: INSTALLATION_ADMIN_EMAIL,
      defaultName: 'Admin',
      created: (email) => `${TAG} Da tao tai khoan admin: ${email}`,
      found: (email) => `${TAG} Tai khoan admin da ton tai: ${email}`,
    });
    console.log(`${TAG} Hoan tat.`);
  },
  (err) => {
    if (err instanceof ScriptStop) console.error(`${TAG} Loi: ${err.message}`);
    else console.error(`${TAG} Loi: ${describeError(err)}`);
  },
);
