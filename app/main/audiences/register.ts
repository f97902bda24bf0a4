// Channels of audiences, custom conversions and product catalogs.
import { registerHandler } from '../contract/channels.ts';
import {
  createCustomerAudience, createEngagementAudience, createLookalikeAudience, createVideoViewAudience, createWebsiteAudience,
  listCustomAudiences, listPageVideos,
} from './audiences.ts';
import { addCatalogProduct, createCatalog, listCatalogProducts, listCatalogs, syncCatalogFeed } from './catalogs.ts';
import { createCustomConversion, listCustomConversions } from './conversions.ts';

export function registerAudiences(): void {
  registerHandler('fb:list-custom-audiences', (adAccountId) => listCustomAudiences(adAccountId));
  registerHandler('fb:create-customer-audience', (params) => createCustomerAudience(params));
  registerHandler('fb:create-website-audience', (params) => createWebsiteAudience(params));
  registerHandler('fb:create-lookalike-audience', (params) => createLookalikeAudience(params));
  registerHandler('fb:create-engagement-audience', (params) => createEngagementAudience(params));
  registerHandler('fb:list-page-videos', (pageId) => listPageVideos(pageId));
  registerHandler('fb:create-video-view-audience', (params) => createVideoViewAudience(params));
  registerHandler('fb:list-custom-conversions', (adAccountId) => listCustomConversions(adAccountId));
  registerHandler('fb:create-custom-conversion', (params) => createCustomConversion(params));
  registerHandler('catalog:list', () => listCatalogs());
  registerHandler('catalog:create', (args) => createCatalog(args));
  registerHandler('catalog:add-product', (args) => addCatalogProduct(args));
  registerHandler('catalog:list-products', (catalogId) => listCatalogProducts(catalogId));
  registerHandler('catalog:sync-feed', (args) => syncCatalogFeed(args));
}
