// Public pages at the top level: home, about, contact, deals, the affiliate redirect and the
// crawler files. /llms.txt and /privacy-policy.html are static files of the public folder.
import { Router } from 'express';
import { about, home } from '../controllers/homeController.ts';
import { robots, sitemap, sitemapPart } from '../controllers/seoController.ts';
import { showContact, submitContact } from '../controllers/contactController.ts';
import { deals, goShopee } from '../controllers/dealsController.ts';

export const publicRouter = Router();

publicRouter.get('/', home);
publicRouter.get('/gioi-thieu', about);
publicRouter.get('/robots.txt', robots);
publicRouter.get('/sitemap.xml', sitemap);
publicRouter.get('/sitemap-:part.xml', sitemapPart);
publicRouter.get('/lien-he', showContact);
publicRouter.post('/lien-he', submitContact);
publicRouter.get('/uu-dai', deals);
publicRouter.get('/go/shopee', goShopee);
