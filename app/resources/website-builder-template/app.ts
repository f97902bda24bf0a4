// The site application: `createApp` builds the request pipeline (tests use it without
// listening), `startServer` listens first and then connects the database.
import type { Server } from 'node:http';
import path from 'node:path';
import express from 'express';
import type { Express, NextFunction, Request, Response } from 'express';
import expressLayouts from 'express-ejs-layouts';
import cookieParser from 'cookie-parser';
import compression from 'compression';
import session from 'express-session';
import connectSessionSequelize from 'connect-session-sequelize';
import { isProduction, PUBLIC_DIR, VIEWS_DIR } from './config/env.ts';
import { DEFAULT_UPLOADS_DIR, useUploadsDir } from './config/paths.ts';
import { connectDB, sharedConnection } from './config/database.ts';
import { securityHeaders } from './middleware/security.ts';
import { requestLog } from './middleware/requestLog.ts';
import { trustProxySetting } from './config/proxy.ts';
import { attachSite } from './middleware/site.ts';
import { methodOverride } from './middleware/methodOverride.ts';
import { flash } from './middleware/flash.ts';
import { attachUser } from './middleware/auth.ts';
import { viewValues } from './middleware/viewValues.ts';
import { pageCache } from './middleware/pageCache.ts';
import { ensureRateLimitTable, sharedRateLimit } from './middleware/rateLimit.ts';
import { flushViews } from './services/viewCounter.ts';
import { viLongDate } from './utils/dates.ts';
import { errorHandler, notFound } from './middleware/errors.ts';
import { AUTO_POST_PATH, autoPostRouter } from './routes/autoPost.ts';
import { mountRouters } from './routes/index.ts';
import { assetCacheControl, assetUrl, SHORT_CACHE, WEB_FONT_URL } from './utils/assetUrl.ts';
import { imageSizesOnRequest, imageSrcset } from './services/imageSizes.ts';

export const BODY_LIMIT = '200kb';
export const SESSION_MAX_AGE_MS = 24 * 60 * 60 * 1000;
export const SIGN_IN_LIMIT = { windowMs: 15 * 60 * 1000, limit: 30 };
export const SIGN_IN_LIMIT_MESSAGE = 'Bạn đã thử quá nhiều lần. Vui lòng thử lại sau 15 phút.';

// The companion web app's shell files must never be cached, so installed copies update.
const STORYLOOM_SHELL = /^\/storyloom\/(?:[^/]*\.(?:html|js|css|json|webmanifest))?$/;

export interface AppOptions {
  /** Folder of uploaded files (default public/uploads), created when missing. */
  uploadsDir?: string;
  /** One console line per request (default on). */
  requestLog?: boolean;
}

export interface SiteApp extends Express {
  /** The session store; `startServer` creates its table once the database is connected. */
  sessionStore?: InstanceType<ReturnType<typeof connectSessionSequelize>>;
}

function sessionStep(app: SiteApp): express.RequestHandler {
  const secret = process.env.SESSION_SECRET;
  if (!secret) {
    return (_req, _res, next) => next(new Error('SESSION_SECRET must be set in .env'));
  }
  const SequelizeStore = connectSessionSequelize(session.Store);
  const store = new SequelizeStore({ db: sharedConnection, expiration: SESSION_MAX_AGE_MS });
  app.sessionStore = store;
  return session({
    secret,
    store,
    resave: false,
    saveUninitialized: false,
    // Secure exactly when the request came over HTTPS (directly or through the trusted proxy).
    cookie: { httpOnly: true, sameSite: 'lax', secure: 'auto', maxAge: SESSION_MAX_AGE_MS },
  });
}

export function createApp(options: AppOptions = {}): SiteApp {
  const uploadsDir = useUploadsDir(options.uploadsDir ?? DEFAULT_UPLOADS_DIR);
  const app: SiteApp = express();

  // 1. templates with layouts
  app.set('views', VIEWS_DIR);
  app.set('view engine', 'ejs');
  app.use(expressLayouts);
  app.set('layout', 'layouts/main');
  app.locals.assetUrl = assetUrl;
  app.locals.imageSrcset = imageSrcset;
  app.locals.WEB_FONT_URL = WEB_FONT_URL;
  app.locals.viLongDate = viLongDate;
  // 2. the reverse proxy in front (on this machine unless TRUST_PROXY says otherwise)
  app.set('trust proxy', trustProxySetting());
  // 3. security headers
  app.use(securityHeaders());
  // gzip or brotli for text answers (pages, styles, scripts, SVG), as the browser accepts
  app.use(compression());
  // 4. request log
  if (options.requestLog !== false) app.use(requestLog());
  // 11. static files need no site: answered before its look-up, and before sessions and the user
  app.use('/uploads/sizes', imageSizesOnRequest);
  if (path.resolve(uploadsDir) !== path.resolve(DEFAULT_UPLOADS_DIR)) {
    app.use('/uploads', express.static(uploadsDir, { setHeaders: (res) => res.setHeader('Cache-Control', SHORT_CACHE) }));
  }
  app.use(express.static(PUBLIC_DIR, {
    // A file asked for with its current content version may be kept for a year.
    setHeaders(res, filePath) {
      const rel = `/${path.relative(PUBLIC_DIR, filePath).split(path.sep).join('/')}`;
      const req = (res as unknown as Response).req;
      res.setHeader('Cache-Control', STORYLOOM_SHELL.test(rel) ? 'no-store' : assetCacheControl(rel, req?.query?.v));
    },
  }));
  // pages kept for anonymous visitors, answered before the site, session and user steps
  app.use(pageCache);
  // 5. the site of this host
  app.use(attachSite);
  // 6. the article gateway, with its own parser; it answers before anything below runs
  app.use(AUTO_POST_PATH, autoPostRouter);
  // 7–8. bodies
  app.use(express.urlencoded({ extended: true, limit: BODY_LIMIT }));
  app.use(express.json({
    limit: BODY_LIMIT,
    verify: (req, _res, buf) => { (req as Request).rawBody = Buffer.from(buf); },
  }));
  // 9–10. cookies, method override
  app.use(cookieParser());
  app.use(methodOverride);
  // 12–13. sessions in the database, flash messages
  app.use(sessionStep(app));
  app.use(flash);
  // 14. sign-in rate limit (per client address, counted in the database across processes)
  app.use(['/auth/login', '/auth/register'], sharedRateLimit('signin', { ...SIGN_IN_LIMIT, message: SIGN_IN_LIMIT_MESSAGE }));
  // 15. the signed-in user
  app.use(attachUser);
  // 16. no dynamic page is stored by any cache
  app.use((_req: Request, res: Response, next: NextFunction) => {
    res.set('Cache-Control', 'no-store');
    next();
  });
  // 17. values shared with every page
  app.use(viewValues);
  // 18. routers at their mount points
  mountRouters(app);
  // 19. not found, errors
  app.use(notFound);
  app.use(errorHandler);
  return app;
}

export interface StartOptions extends AppOptions {
  port?: number;
  host?: string;
}

export interface RunningServer {
  app: SiteApp;
  server: Server;
  /** Settles once the database is connected and its tables exist; rejects when it cannot connect. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens at once (a hosting panel's runner takes over the first listen call), then connects
 * the database. The caller decides what a failed connection means (the entry exits with 1).
 */
export function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const app = createApp(options);
  const port = options.port ?? (Number(process.env.PORT) || 3000);
  return new Promise((resolve, reject) => {
    const onListening = (err?: Error) => {
      if (err) return reject(err);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      console.log(`[server] Brevik dang chay tai http://localhost:${actualPort}`);
      const ready = (async () => {
        await connectDB();
        await ensureRateLimitTable();
        await app.sessionStore?.sync();
        // The store's expiry sweep looks sessions up by their end time.
        if (app.sessionStore) await sharedConnection.query('CREATE INDEX IF NOT EXISTS sessions_expires ON Sessions (expires)');
      })();
      ready.catch(() => { /* the caller decides */ });
      resolve({
        app,
        server,
        ready,
        close: async () => {
          app.sessionStore?.stopExpiringSessions();
          await new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
          // Views still waiting for their batch go to the database before it closes.
          await flushViews();
        },
      });
    };
    // HOST, or every interface (shared hosting); a VPS deploy sets 127.0.0.1 so only nginx reaches it.
    const host = options.host ?? (process.env.HOST?.trim() || undefined);
    const server = host ? app.listen(port, host, onListening) : app.listen(port, onListening);
  });
}
