// What the pipeline attaches to each request and keeps in the session.
import type { Site } from '../models/Site.ts';
import type { User } from '../models/User.ts';
import type { FlashKind } from '../middleware/flash.ts';
import type {} from 'express-session';

declare module 'express-serve-static-core' {
  interface Request {
    /** The site resolved from the host name, or null. */
    site?: Site | null;
    /** The site look-up itself failed (the database unreachable), not merely found nothing. */
    siteLookupFailed?: boolean;
    /** The signed-in active user, or null. */
    currentUser?: User | null;
    /** Raw bytes of a JSON body, for webhook signature checks. */
    rawBody?: Buffer;
    /** Pending flash messages: with one argument reads and removes them, with two adds one. */
    flash(kind: FlashKind): string[];
    flash(kind: FlashKind, message: string): void;
  }
}

declare module 'express-session' {
  interface SessionData {
    flash?: Partial<Record<FlashKind, string[]>>;
    /** The site the admin area manages. */
    adminSiteId?: number;
  }
}
