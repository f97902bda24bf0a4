// Fills in the customer's name on Messenger chats that have none, from the Facebook profile of
// the sender. A chat with any named message is left as it is, so a second run changes nothing.
//
//   npx tsx scripts/backfill-messenger-names.ts
import './lib/load-env.ts';
import { Op } from 'sequelize';
import { ChatMessage, connectDB } from '../config/database.ts';
import { getUserProfile } from '../services/facebookMessengerService.ts';
import { reportFailure, runScript } from './lib/frame.ts';

await runScript(async () => {
  await connectDB();
  const sessions = await ChatMessage.findAll({ where: { channel: 'messenger' }, attributes: ['sessionId'], group: ['sessionId'], raw: true });
  for (const { sessionId } of sessions) {
    const named = await ChatMessage.findOne({ where: { channel: 'messenger', sessionId, customerName: { [Op.ne]: '' } }, attributes: ['id'] });
    if (named) continue;
    const name = await getUserProfile(sessionId);
    if (!name) {
      console.log(`no name found for ${sessionId}`);
      continue;
    }
    const [count] = await ChatMessage.update({ customerName: name }, { where: { channel: 'messenger', sessionId } });
    console.log(`updated ${count} message(s) for ${sessionId} -> ${name}`);
  }
}, reportFailure);
