// The web chatbot, mounted at /api/chat. Only the message route is rate-limited (per client
// address as the trusted proxy reports it, counted in this process's memory).
import { Router } from 'express';
import { rateLimit } from 'express-rate-limit';
import { sendMessage } from '../controllers/chatController.ts';

export const CHAT_RATE_LIMIT = { windowMs: 60 * 1000, limit: 20 };
export const CHAT_RATE_LIMIT_MESSAGE = 'Anh/chị gửi tin nhắn quá nhanh, vui lòng thử lại sau ít phút.';

export const chatRouter = Router();

chatRouter.post('/message', rateLimit({
  ...CHAT_RATE_LIMIT,
  standardHeaders: 'draft-7',
  legacyHeaders: false,
  handler: (_req, res, _next, options) => {
    res.status(options.statusCode).type('text/plain').send(CHAT_RATE_LIMIT_MESSAGE);
  },
}), sendMessage);
