import { Router } from 'express';
import { login, logout, register, showLogin, showRegister } from '../controllers/authController.ts';
import { redirectIfAuthenticated } from '../middleware/auth.ts';

export const authRouter = Router();

authRouter.get('/register', redirectIfAuthenticated, showRegister);
authRouter.post('/register', redirectIfAuthenticated, register);
authRouter.get('/login', redirectIfAuthenticated, showLogin);
authRouter.post('/login', redirectIfAuthenticated, login);
authRouter.post('/logout', logout);
