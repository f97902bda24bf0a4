/*
 * Checks lead scoring and tiers by calling the functions directly, then adding, listing, changing
 * and deleting leads through one running back end. That back end starts once for the file, and its
 * lead store carries over from test to test. The order therefore matters: Lan and Minh are added
 * first, the bulk test puts A, B and C ahead of them, and the last test changes and deletes Lan.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { computeLeadScore, leadTier } from '../../../app/main/crm/leads.ts';
import { startCrmDesktop } from './crm-desktop.ts';

const crm = await startCrmDesktop();
const { api } = crm;
test.after(() => crm.stop());

// The parts add up: a phone is worth 15 and the chat source 10, which gives 25. A lead_form source
// is worth 20 and an order value of 500001 adds 15, which gives 35. Empty, null, negative or
// non-numeric values and an unlisted source add nothing. The value row changes just above 2000000:
// that amount needs an email to reach 40, while 2000001 gets there without one.
test('lead score: contact points, one source row and one value row, capped at 100', () => {
  const cases: Array<[Record<string, unknown>, number]> = [
    [{ email: 'a@x.vn', phone: '0901', source: 'purchase', orderValue: 2500000 }, 100],
    [{ phone: '0901', source: 'chat' }, 25],
    [{ source: 'add_to_cart', orderValue: 500000 }, 30], // exactly 500000 is the lowest value row
    [{ source: 'lead_form', orderValue: '500001' }, 35], // text reads as its number
    [{ email: 'a@x.vn', source: 'engagement', orderValue: 2000000 }, 40],
    [{ source: 'engagement', orderValue: '2000001' }, 40],
    [{ email: '', phone: null, source: 'zalo', orderValue: 'nhiều' }, 0],
    [{ orderValue: -5 }, 0],
    [{}, 0],
  ];
  for (const [lead, score] of cases) assert.equal(computeLeadScore(lead), score, JSON.stringify(lead));
});

test('lead tiers at their bounds', () => {
  // Pairs on both sides of each bound: a tier starts just above 80, 60 and 30.
  const cases: Array<[number, string]> = [[100, 'HIGH'], [81, 'HIGH'], [80, 'GOOD'], [61, 'GOOD'], [60, 'MEDIUM'], [31, 'MEDIUM'], [30, 'LOW'], [0, 'LOW']];
  for (const [score, tier] of cases) assert.equal(leadTier(score), tier, String(score));
});

test('an added lead is completed by the back end and put first', async () => {
  const first = await api('addLead', { name: 'Lan', phone: '0901', source: 'chat', id: 'mine', score: 99, tier: 'HIGH' });
  assert.notEqual(first.id, 'mine');
  assert.match(first.id, /^[0-9a-f-]{36}$/);
  assert.equal(typeof first.createdAt, 'number');
  // The random id and the time are set to 0 so the whole record can be compared. The caller's
  // score 99 and tier HIGH are replaced by computed ones, and a missing status becomes LEAD.
  assert.deepEqual({ ...first, id: 0, createdAt: 0 }, { name: 'Lan', phone: '0901', source: 'chat', id: 0, createdAt: 0, status: 'LEAD', score: 25, tier: 'LOW' });
  const second = await api('addLead', { name: 'Minh', email: 'm@x.vn', phone: '0902', source: 'purchase', orderValue: 3000000, status: 'CUSTOMER' });
  // A status given by the caller is kept, unlike the id, score and tier.
  assert.deepEqual([second.status, second.score, second.tier], ['CUSTOMER', 100, 'HIGH']);
  assert.deepEqual((await api('listLeads')).map((l: any) => l.name), ['Minh', 'Lan']);
});

test('a bulk add puts the last given lead first, ahead of the old list', async () => {
  const reply = await api('addLeadsBulk', [
    { name: 'A', email: 'a@x.vn', source: 'lead_form', orderValue: 0 },
    { name: 'B', phone: '0903', source: 'lead_form', orderValue: 0 },
    { name: 'C', source: 'lead_form', orderValue: 0 },
  ]);
  assert.deepEqual(reply, { added: 3 });
  const leads = await api('listLeads');
  assert.deepEqual(leads.map((l: any) => l.name), ['C', 'B', 'A', 'Minh', 'Lan']);
  // C has the source's 20 points alone; B adds a phone and A an email, 15 each, which lifts both
  // over the bound of 30.
  assert.deepEqual(leads.slice(0, 3).map((l: any) => [l.score, l.tier, l.status]), [[20, 'LOW', 'LEAD'], [35, 'MEDIUM', 'LEAD'], [35, 'MEDIUM', 'LEAD']]);
  assert.equal(new Set(leads.map((l: any) => l.id)).size, 5);
  assert.deepEqual(await api('addLeadsBulk', []), { added: 0 });
});

test('a status change keeps score and tier; unknown ids and deletes answer ok', async () => {
  const before = await api('listLeads');
  const lan = before.find((l: any) => l.name === 'Lan');
  assert.deepEqual(await api('updateLeadStatus', lan.id, 'QUALIFIED'), { ok: true });
  assert.deepEqual(await api('updateLeadStatus', 'no-such-lead', 'CUSTOMER'), { ok: true });
  const after = await api('listLeads');
  assert.deepEqual(after.find((l: any) => l.id === lan.id), { ...lan, status: 'QUALIFIED' });
  // The unknown id above answered ok, so this comparison is what shows that it changed no other
  // lead.
  assert.deepEqual(after.filter((l: any) => l.id !== lan.id), before.filter((l: any) => l.id !== lan.id));

  assert.deepEqual(await api('deleteLead', lan.id), { ok: true });
  // Deleting again gives the same answer, so a caller cannot tell from it whether the lead
  // existed.
  assert.deepEqual(await api('deleteLead', lan.id), { ok: true });
  assert.deepEqual((await api('listLeads')).map((l: any) => l.name), ['C', 'B', 'A', 'Minh']);
  assert.match(crm.storeText('leads.json')!, /^\[\n {2}\{\n {4}"/); // two-space indentation
});
