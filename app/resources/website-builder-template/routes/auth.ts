/*
 * Routes the register, login and logout requests: every POST passes the origin check first, and
 * logout alone omits redirectIfAuthenticated, which would stand between a signed-in visitor and
 * the logout handler.
 */
import { Router } from 'express';
import { login, logout, register, showLogin, showRegister } from '../controllers/authController.ts';
import { redirectIfAuthenticated } from '../middleware/auth.ts';
import { requireSameOrigin } from '../middleware/sameOrigin.ts';

export const authRouter = Router();

authRouter.get('/register', redirectIfAuthenticated, showRegister);
authRouter.post('/register', requireSameOrigin, redirectIfAuthenticated, register);
authRouter.get('/login', redirectIfAuthenticated, showLogin);
authRouter.post('/login', requireSameOrigin, redirectIfAuthenticated, login);
authRouter.post('/logout', requireSameOrigin, logout);
