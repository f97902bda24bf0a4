// Creates the one branded site of DUNMERE, a technology news site, as the default site, and
// makes sure the administrator exists. The server runbook (setup-vps.sh) runs it before the
// launch content; a site that exists is left as it is.
//
//   npx tsx scripts/seed-dunmere.ts
import './lib/load-env.ts';
import { connectDB, Site } from '../config/database.ts';
import { describeError, runScript, ScriptStop } from './lib/frame.ts';
import { ensureAdministrator, INSTALLATION_ADMIN_EMAIL } from './lib/admin.ts';

const TAG = '[seed-dunmere]';
const DOMAIN = 'dunmere.vn';
const CONTACT_EMAIL = 'lienhe@dunmere.vn';
const NAME = 'DUNMERE';
const TAGLINE = 'Tin công nghệ mỗi ngày — nhanh, gọn, dễ hiểu';
const DESCRIPTION =
  'DUNMERE là trang tin công nghệ cập nhật mỗi ngày về trí tuệ nhân tạo, thiết bị, phần mềm và chuyển đổi số tại Việt Nam và trên thế giới.';
const CHATBOT_PERSONA =
  'Bạn là trợ lý ảo của DUNMERE, trang tin công nghệ. Hãy trả lời thân thiện, ngắn gọn, giúp bạn đọc tìm các bài viết công nghệ liên quan trên trang và giải đáp các câu hỏi chung về công nghệ.';

await runScript(
  async () => {
    await connectDB();
    const existing = await Site.findOne({ where: { domain: DOMAIN } });
    if (existing) {
      console.log(`${TAG} Site "${DOMAIN}" already exists (id=${existing.id}), skipping create.`);
    } else {
      // The default whatever other sites exist; their flags are left alone.
      await Site.create({
        domain: DOMAIN,
        name: NAME,
        appUrl: `https://${DOMAIN}`,
        tagline: TAGLINE,
        description: DESCRIPTION,
        chatbotPersonaPrompt: CHATBOT_PERSONA,
        contactEmail: CONTACT_EMAIL,
        isActive: true,
        isDefault: true,
        autopostToken: null,
      });
      console.log(`${TAG} Created Site: ${NAME} (${DOMAIN})`);
    }
    await ensureAdministrator({
      defaultEmail: INSTALLATION_ADMIN_EMAIL,
      defaultName: 'Admin',
      created: (email) => `${TAG} Created admin account: ${email}`,
      found: (email) => `${TAG} Admin account already exists: ${email}`,
    });
    console.log(`${TAG} Done.`);
  },
  (err) => {
    if (err instanceof ScriptStop) console.error(`${TAG} Error: ${err.message}`);
    else console.error(`${TAG} Error: ${describeError(err)}`);
  },
);
