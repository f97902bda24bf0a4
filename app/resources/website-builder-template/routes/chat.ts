// The web chatbot, mounted at /api/chat. Only the message route is rate-limited (per client
// address as the trusted proxy reports it, counted in the database across processes).
import { Router } from 'express';
import { sharedRateLimit } from '../middleware/rateLimit.ts';
import { sendMessage } from '../controllers/chatController.ts';

export const CHAT_RATE_LIMIT = { windowMs: 60 * 1000, limit: 20 };
export const CHAT_RATE_LIMIT_MESSAGE = 'Anh/chị gửi tin nhắn quá nhanh, vui lòng thử lại sau ít phút.';

export const chatRouter = Router();

chatRouter.post('/message', sharedRateLimit('chat', {
  ...CHAT_RATE_LIMIT,
  handler: (_req, res, _next, options) => {
    res.status(options.statusCode).type('text/plain').send(CHAT_RATE_LIMIT_MESSAGE);
  },
}), sendMessage);
