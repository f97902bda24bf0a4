// Fake Google services on loopback, one server for all of them (point TALLYRA_GOOGLE_OAUTH_URL,
// TALLYRA_GOOGLE_TOKEN_URL, TALLYRA_GOOGLE_ADS_URL and TALLYRA_GA4_URL at `url`):
// - the consent page GET /o/oauth2/v2/auth: checks the client, the loopback redirect and the
//   PKCE challenge (S256), binds the challenge to the code and redirects back with code and state;
// - the OAuth token endpoint POST /token: the authorization-code exchange (client, code,
//   redirect_uri and the PKCE verifier of a bound challenge checked; a refresh token only while
//   `grantRefreshToken`) and the refresh-token grant, which issues a new access token on every call;
// - the Google Ads REST API (v17 unless another version is asked for): `:mutate` on campaign
//   budgets, campaigns, ad groups, ad group criteria and ad group ads (bearer token and developer
//   token checked, parents checked as Google does, output-only fields refused, a bidding strategy
//   required on campaigns, scripted refusals in Google's failure form), and `:generateKeywordIdeas`;
// - the GA4 Measurement Protocol POST /mp/collect (204).
import { createHash } from 'node:crypto';
import { startHttpFake, type FakeReply, type HttpFake, type RecordedRequest } from './http-fake.ts';

export const ADS_VERSION = 'v17';

export interface FakeGoogleClient {
  clientId: string;
  clientSecret: string;
  /** The code the consent page "gave"; the exchange accepts only this one. */
  code: string;
  /** When set, the exchange also insists on this redirect_uri. */
  redirectUri?: string;
  refreshToken: string;
  /** Google gives a refresh token only on the first consent; false leaves it out of the exchange. */
  grantRefreshToken: boolean;
  /** The refresh grant fails as for a revoked token. */
  revoked: boolean;
  /** The PKCE challenge the consent page bound to the code; the exchange then needs its verifier. */
  codeChallenge?: string;
}

export interface AdsCall {
  customerId: string;
  /** "campaignBudgets:mutate", "generateKeywordIdeas", … */
  action: string;
  body: any;
  accessToken: string;
  request: RecordedRequest;
}

export interface FakeGoogle {
  url: string;
  /** The Ads API version the fake serves; any other is not found. */
  version: string;
  http: HttpFake;
  client: FakeGoogleClient;
  developerToken: string;
  /** Access tokens issued by the refresh grant, in order. */
  issued: string[];
  /** Objects created, by resource name: the resource kind and the create record. */
  created: Map<string, { resource: string; create: any }>;
  /** Per resource ("campaigns", "adGroupCriteria", …, or "keywordIdeas"): a refusal text for a create, or none. */
  refuse: Map<string, (create: any) => string | undefined>;
  /** The `results` that :generateKeywordIdeas answers with. */
  keywordIdeas: any[];
  tokenRequests(): Array<{ fields: Array<[string, string]>; request: RecordedRequest }>;
  adsCalls(): AdsCall[];
  ga4Hits(): RecordedRequest[];
  close(): Promise<void>;
}

/** Google Ads' failure answer: the top-level message and one detailed error. */
export function adsFailure(message: string, detail?: string, status = 400): FakeReply {
  const error: Record<string, unknown> = { code: status, message, status: status === 401 ? 'UNAUTHENTICATED' : 'INVALID_ARGUMENT' };
  if (detail) {
    error.details = [{
      '@type': `type.googleapis.com/google.ads.googleads.${ADS_VERSION}.errors.GoogleAdsFailure`,
      errors: [{ errorCode: { requestError: 'INVALID_INPUT' }, message: detail }],
      requestId: 'fake-request',
    }];
  }
  return { status, body: { error } };
}

const oauthError = (error: string, description: string, status = 400): FakeReply => ({ status, body: { error, error_description: description } });

const PARENT: Record<string, string> = {
  campaigns: 'campaignBudget',
  adGroups: 'campaign',
  adGroupCriteria: 'adGroup',
  adGroupAds: 'adGroup',
};
const PARENT_KIND: Record<string, string> = { campaigns: 'campaignBudgets', adGroups: 'campaigns', adGroupCriteria: 'adGroups', adGroupAds: 'adGroups' };

/** Standard bidding strategies a campaign is created with, each set by its own field. */
const BIDDING_FIELDS = ['maximizeConversions', 'maximizeConversionValue', 'manualCpc', 'targetSpend', 'targetCpa', 'targetRoas', 'targetImpressionShare', 'biddingStrategy'];
/** Fields Google fills in itself and refuses on create. */
const OUTPUT_ONLY: Record<string, string[]> = { campaigns: ['biddingStrategyType', 'servingStatus', 'primaryStatus'] };

export async function startFakeGoogle(opts: { client?: Partial<FakeGoogleClient>; developerToken?: string; version?: string } = {}): Promise<FakeGoogle> {
  const version = opts.version ?? ADS_VERSION;
  const http = await startHttpFake();
  const issued: string[] = [];
  const created = new Map<string, { resource: string; create: any }>();
  let counter = 9_000;
  const fake: FakeGoogle = {
    url: http.url,
    version,
    http,
    client: {
      clientId: '1234-fake.apps.googleusercontent.com',
      clientSecret: 'GOCSPX-fake-secret',
      code: '4/fake-code',
      refreshToken: '1//fake-refresh-token',
      grantRefreshToken: true,
      revoked: false,
      ...opts.client,
    },
    developerToken: opts.developerToken ?? 'DEV-TOKEN-fake',
    issued,
    created,
    refuse: new Map(),
    keywordIdeas: [],
    tokenRequests: () => http.requestsTo('POST', '/token').map((request) => ({ fields: [...new URLSearchParams(request.text)], request })),
    adsCalls: () => http.requestsTo('POST', adsPath).map((request) => {
      const [, customerId, action] = adsPath.exec(request.path)!;
      let body: any = null;
      try { body = request.json(); } catch { /* not JSON */ }
      return { customerId, action: action.replace(/^[/:]/, ''), body, accessToken: String(request.headers.authorization ?? '').replace(/^Bearer /, ''), request };
    }),
    ga4Hits: () => http.requestsTo('POST', '/mp/collect'),
    close: () => http.close(),
  };

  http.on('GET', '/o/oauth2/v2/auth', (req) => {
    const q = req.query;
    const c = fake.client;
    const refuse = (why: string): FakeReply => ({ status: 400, headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<h1>400. That’s an error.</h1><p>${why}</p>` });
    if (q.get('client_id') !== c.clientId) return refuse('invalid_client: The OAuth client was not found.');
    const redirect = q.get('redirect_uri') ?? '';
    if (!/^http:\/\/(localhost|127\.0\.0\.1):\d+\/[^?#]*$/.test(redirect)) return refuse('redirect_uri_mismatch');
    if (q.get('response_type') !== 'code') return refuse('unsupported_response_type');
    if (q.get('scope') !== 'https://www.googleapis.com/auth/adwords') return refuse('invalid_scope');
    const challenge = q.get('code_challenge');
    if (challenge !== null || q.get('code_challenge_method') !== null) {
      if (q.get('code_challenge_method') !== 'S256') return refuse('invalid_request: code_challenge_method must be S256');
      if (!challenge || !/^[A-Za-z0-9_-]{43,128}$/.test(challenge)) return refuse('invalid_request: Invalid code_challenge.');
    }
    c.codeChallenge = challenge ?? undefined;
    const back = new URL(redirect);
    back.searchParams.set('code', c.code);
    if (q.get('state') !== null) back.searchParams.set('state', q.get('state')!);
    back.searchParams.set('scope', 'https://www.googleapis.com/auth/adwords');
    return { status: 302, headers: { location: back.toString() }, body: '' };
  });

  http.on('POST', '/token', (req) => {
    if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return oauthError('invalid_request', 'Bad content type');
    const f = new URLSearchParams(req.text);
    const c = fake.client;
    if (f.get('client_id') !== c.clientId || f.get('client_secret') !== c.clientSecret) return oauthError('invalid_client', 'The OAuth client was not found.', 401);
    if (f.get('grant_type') === 'authorization_code') {
      if (c.redirectUri !== undefined && f.get('redirect_uri') !== c.redirectUri) return oauthError('redirect_uri_mismatch', 'Bad Request');
      if (f.get('code') !== c.code) return oauthError('invalid_grant', 'Malformed auth code.');
      if (c.codeChallenge !== undefined) {
        const verifier = f.get('code_verifier');
        if (!verifier) return oauthError('invalid_grant', 'Missing code verifier.');
        if (createHash('sha256').update(verifier, 'ascii').digest('base64url') !== c.codeChallenge) return oauthError('invalid_grant', 'Invalid code verifier.');
      }
      const reply: Record<string, unknown> = { access_token: 'ya29.first', expires_in: 3599, scope: 'https://www.googleapis.com/auth/adwords', token_type: 'Bearer' };
      if (c.grantRefreshToken) reply.refresh_token = c.refreshToken;
      return { body: reply };
    }
    if (f.get('grant_type') === 'refresh_token') {
      if (c.revoked || f.get('refresh_token') !== c.refreshToken) return oauthError('invalid_grant', 'Token has been expired or revoked.');
      const token = `ya29.fake-${issued.length + 1}`;
      issued.push(token);
      return { body: { access_token: token, expires_in: 3599, scope: 'https://www.googleapis.com/auth/adwords', token_type: 'Bearer' } };
    }
    return oauthError('unsupported_grant_type', 'Invalid grant_type: ' + f.get('grant_type'));
  });

  http.on('POST', new RegExp(`^/(?!${version}/)v\\d+/customers/`), (req) =>
    adsFailure(`Version ${req.path.split('/')[1]} of the Google Ads API is not supported.`, undefined, 404));
  const adsPath = new RegExp(`^/${version}/customers/([^/:]+)(/[A-Za-z]+:mutate|:generateKeywordIdeas)$`);
  http.on('POST', adsPath, (req) => {
    const [, customerId, action] = adsPath.exec(req.path)!;
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('Bearer ') || !issued.includes(auth.slice(7))) {
      return adsFailure('Request had invalid authentication credentials. Expected OAuth 2 access token.', undefined, 401);
    }
    if (req.headers['developer-token'] !== fake.developerToken) {
      return adsFailure('The caller does not have permission', 'The developer token is not valid.', 403);
    }
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return adsFailure('Invalid JSON payload received.');
    if (!/^\d{10}$/.test(customerId)) return adsFailure('Request contains an invalid argument.', 'Invalid customer ID.');
    let body: any;
    try { body = req.json(); } catch { return adsFailure('Invalid JSON payload received.'); }

    if (action === ':generateKeywordIdeas') {
      const refusal = fake.refuse.get('keywordIdeas')?.(body);
      if (refusal) return adsFailure('Request contains an invalid argument.', refusal);
      return { body: { results: fake.keywordIdeas, totalSize: String(fake.keywordIdeas.length) } };
    }
    const resource = action.slice(1, -':mutate'.length);
    const operations = Array.isArray(body?.operations) ? body.operations : [];
    if (operations.length === 0) return adsFailure('Request contains an invalid argument.', 'The operations list is empty.');
    // All or nothing, as Google's mutates are unless partial failure is asked for.
    for (const op of operations) {
      const outputOnly = (OUTPUT_ONLY[resource] ?? []).find((field) => op.create?.[field] !== undefined);
      if (outputOnly) return adsFailure('Request contains an invalid argument.', `The field '${outputOnly}' is output only and cannot be set.`);
      if (resource === 'campaigns' && !BIDDING_FIELDS.some((field) => op.create?.[field] !== undefined)) {
        return adsFailure('Request contains an invalid argument.', 'A required field was not specified or was an empty string: bidding strategy.');
      }
      const refusal = fake.refuse.get(resource)?.(op.create);
      if (refusal) return adsFailure('Request contains an invalid argument.', refusal);
      const parentField = PARENT[resource];
      if (parentField) {
        const parent = created.get(op.create?.[parentField]);
        if (!parent || parent.resource !== PARENT_KIND[resource]) return adsFailure('Request contains an invalid argument.', `Resource was not found: ${parentField}.`);
      }
    }
    const results = operations.map((op: any) => {
      const name = `customers/${customerId}/${resource}/${++counter}`;
      created.set(name, { resource, create: op.create });
      return { resourceName: name };
    });
    return { body: { results } };
  });

  http.on('POST', '/mp/collect', { status: 204 });
  return fake;
}
