// Messenger webhook, mounted at /fb-events (not under /webhook…: some hosting front ends block
// GET requests to such paths, which would swallow the subscription handshake).
import { Router } from 'express';
import { receive, verify } from '../controllers/webhookController.ts';

export const webhookRouter = Router();

webhookRouter.get('/messenger', verify);
webhookRouter.post('/messenger', receive);
