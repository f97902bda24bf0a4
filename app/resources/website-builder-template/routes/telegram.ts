// Telegram webhook, mounted at /tg-events.
import { Router } from 'express';
import { receive } from '../controllers/telegramController.ts';

export const telegramRouter = Router();

telegramRouter.post('/webhook', receive);
