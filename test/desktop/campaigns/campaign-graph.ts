// The real back end against the fake Graph API, with the ad account's creation edges added:
// campaigns, ad sets, ad creatives and ads, checked as Facebook checks the parts the builder
// relies on (known parent ids, a real Page post under a creative, one budget level) and kept
// in the fake's ad account so they can be read back by id.
import type { Desktop } from '../../support/desktop.ts';
import { graphErrorReply, parseForm, type FakeGraph } from '../../support/fake-graph.ts';
import { startGraphDesktop } from '../../support/graph-desktop.ts';
import type { RecordedRequest } from '../../support/http-fake.ts';

export const TOKEN = 'USER-TOKEN-camp';
export const PAGE_TOKEN = 'PAGE-TOKEN-401';

export interface CampaignDesktop {
  graph: FakeGraph;
  desk: Desktop;
  /** Creatives made, by id: the post they show and their call to action. */
  creatives: Map<string, { object_story_id: string; call_to_action: unknown }>;
  /** Per edge ("campaigns", "adsets", "adcreatives", "ads"): a refusal text for a request, or none. */
  refuse: Map<string, (fields: Record<string, string>) => string | undefined>;
  /** The POSTs the back end made, path under the version and form fields. */
  posts(): Array<{ path: string; fields: Record<string, string> }>;
  stop(): Promise<void>;
}

export interface CampaignEdges {
  creatives: CampaignDesktop['creatives'];
  refuse: CampaignDesktop['refuse'];
}

/** Adds the creation edges to a fake Graph (its ad accounts need an `adSets` list). */
export function addCampaignEdges(graph: FakeGraph): CampaignEdges {
  const creatives = new Map<string, { object_story_id: string; call_to_action: unknown }>();
  let counter = 23_850_000_000;
  const nextId = () => String(++counter);
  const prefix = `/${graph.version}`.replace('.', '\\.');
  const bad = (message: string) => graphErrorReply({ message, code: 100 });
  const refuse = new Map<string, (fields: Record<string, string>) => string | undefined>();

  const edge = (name: string, make: (account: NonNullable<ReturnType<FakeGraph['adAccounts']['get']>>, f: Record<string, string>) => ReturnType<typeof bad> | string) => {
    graph.http.on('POST', new RegExp(`^${prefix}/([^/]+)/${name}$`), (req: RecordedRequest) => {
      const fields = parseForm(req);
      // Ad objects are made with the user token, never a Page token.
      if (!graph.knownTokens.has(fields.access_token)) return graphErrorReply({ message: 'Invalid OAuth access token - Cannot parse access token', code: 190 });
      const accountId = decodeURIComponent(req.path.split('/')[2]);
      const account = graph.adAccounts.get(accountId);
      if (!account) return bad(`Unsupported post request. Object with ID '${accountId}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`);
      const refusal = refuse.get(name)?.(fields);
      if (refusal) return bad(refusal);
      const made = make(account, fields);
      return typeof made === 'string' ? { body: { id: made } } : made;
    });
  };

  edge('campaigns', (account, f) => {
    if (!f.name) return bad('(#100) The parameter name is required');
    if (f.special_ad_categories === undefined) return bad('(#100) The parameter special_ad_categories is required');
    const id = nextId();
    account.campaigns.push({ id, name: f.name, status: f.status ?? 'ACTIVE', ...(f.daily_budget !== undefined ? { daily_budget: f.daily_budget } : {}) });
    return id;
  });

  edge('adsets', (account, f) => {
    const campaign = account.campaigns.find((c) => c.id === f.campaign_id);
    if (!campaign) return bad('(#100) Param campaign_id must be a valid campaign id');
    try {
      JSON.parse(f.targeting);
    } catch {
      return bad('(#100) Param targeting must be a JSON object');
    }
    const budgets = [f.daily_budget, f.lifetime_budget].filter((b) => b !== undefined).length;
    if (campaign.daily_budget !== undefined ? budgets > 0 : budgets !== 1) {
      return bad('Invalid budget: set one budget on either the campaign or the ad set');
    }
    const id = nextId();
    account.adSets!.push({ id, name: f.name, status: f.status ?? 'ACTIVE', campaign_id: campaign.id, ...(f.daily_budget !== undefined ? { daily_budget: f.daily_budget } : {}) });
    return id;
  });

  edge('adcreatives', (_account, f) => {
    if (!graph.posts.some((p) => p.postId === f.object_story_id)) return bad('(#100) Invalid object_story_id');
    const id = nextId();
    creatives.set(id, { object_story_id: f.object_story_id, call_to_action: JSON.parse(f.call_to_action ?? 'null') });
    return id;
  });

  edge('ads', (account, f) => {
    const adSet = account.adSets!.find((s) => s.id === f.adset_id);
    if (!adSet) return bad('(#100) Param adset_id must be a valid ad set id');
    const creativeId = JSON.parse(f.creative ?? '{}').creative_id;
    if (!creatives.has(creativeId)) return bad('(#100) Invalid creative_id');
    const id = nextId();
    account.ads.push({ id, name: f.name, status: f.status ?? 'ACTIVE', campaign_id: adSet.campaign_id, adset_id: adSet.id });
    return id;
  });

  return { creatives, refuse };
}

export async function startCampaignDesktop(): Promise<CampaignDesktop> {
  const rig = await startGraphDesktop({
    token: TOKEN,
    prepare(graph) {
      graph.setPage({ id: '401', name: 'Hoa Việt', accessToken: PAGE_TOKEN });
      graph.setAdAccount({ id: 'act_1', name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '0', balance: '0', campaigns: [], ads: [], adSets: [] });
    },
  });
  const { graph } = rig;
  const { creatives, refuse } = addCampaignEdges(graph);
  return {
    graph,
    desk: rig.desk,
    creatives,
    refuse,
    posts: () => graph.http.requests
      .filter((r) => r.method === 'POST')
      .map((r) => ({ path: r.path.replace(`/${graph.version}`, ''), fields: parseForm(r) })),
    stop: rig.stop,
  };
}
