// Mounted before the general body parsers, with its own 8 MB JSON parser (pictures travel
// inside the body as base64).
import express, { Router } from 'express';
import { autoPost } from '../controllers/autoPostController.ts';

export const AUTO_POST_PATH = '/api/auto-post';
export const AUTO_POST_BODY_LIMIT = '8mb';

export const autoPostRouter = Router();

autoPostRouter.use(express.json({ limit: AUTO_POST_BODY_LIMIT }));
autoPostRouter.post('/', autoPost);
