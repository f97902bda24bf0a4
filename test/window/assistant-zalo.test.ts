// The assistant's Zalo sends in the real page through the real back end, the fake Messages API
// and the scripted Zalo client: the model's send becomes a card with the recipient and the text
// (shown as text), "Xác nhận" sends once, "Huỷ" sends nothing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { saveConfig } from '../../app/main/core/config.ts';
import { runEngineOnce } from '../../app/main/core/engines.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { createFakeZalo, createFakeZaloClient } from '../support/fake-zalo.ts';
import { pollUntil } from '../support/wait.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowRig } from './helpers.ts';

describe('assistant: Zalo sends wait for the owner', () => {
  const zalo = createFakeZalo();
  const client = createFakeZaloClient();
  let rig: WindowRig;
  let restore: () => void;

  before(async () => {
    restore = zalo.install();
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
    await rig.desktop.call('config:save-claude-key', 'sk-ant-zalo-window');
    client.friends = [
      { userId: 'u1', displayName: 'An <i>VIP</i>', zaloName: '', phoneNumber: '', avatar: '' },
      { userId: 'u2', displayName: 'Bình', zaloName: '', phoneNumber: '', avatar: '' },
    ] as any;
    saveConfig({ zaloCredsJson: JSON.stringify({ cookie: [], imei: 'imei-w', userAgent: 'UA/w', language: 'vi' }) });
    zalo.onSessionLogin = () => client;
    await runEngineOnce('zaloTryAutoLogin');
    assert.ok(client.listening);
  });
  after(async () => {
    await rig?.close();
    restore();
  });

  test('the card shows recipient and text as text; "Xác nhận" sends once; "Huỷ" sends nothing', async () => {
    const w = await rig.openWindow();
    await w.bridgeAnswered('website:list-targets');
    const { page, pageErrors } = w;
    await page.evaluate(() => document.querySelector<HTMLElement>('.nav-btn[data-tab="chatai"]')?.click());
    const ask = async (owner: string, input: Record<string, unknown>) => {
      rig.anthropic.queue(anthropicReply.toolUse('zalo_send_message', input), anthropicReply.text('Dạ, sếp xem thẻ rồi bấm Xác nhận giúp em ạ.'));
      await page.locator('#chatAiInput').fill(owner);
      await page.locator('#chatAiSendBtn').click();
    };

    await ask('Nhắn An là mai giao hàng', { to: 'an', message: '<b>Mai</b> shop giao hàng nhé' });
    const card = page.locator('.chat-ai-confirm').last();
    await card.waitFor();
    assert.equal(await card.locator('.chat-ai-confirm-title').textContent(), 'Gửi tin Zalo');
    assert.deepEqual(await card.locator('.chat-ai-confirm-recipients li').allTextContents(), ['An <i>VIP</i> (bạn bè)']);
    assert.equal(await card.locator('.chat-ai-confirm-text').textContent(), '<b>Mai</b> shop giao hàng nhé');
    assert.equal(await card.locator('b, i').count(), 0, 'names and text are shown as text');
    assert.deepEqual(await card.locator('button').allTextContents(), ['Xác nhận', 'Huỷ']);
    // the model's tool result said it waits; nothing left yet
    const told = JSON.parse(rig.anthropic.bodies().at(-1).messages.at(-1).content[0].content);
    assert.deepEqual([told.choXacNhan, told.seGuiToi], [true, ['An <i>VIP</i> (bạn bè)']]);
    assert.equal(client.sends.length, 0);

    await card.getByRole('button', { name: 'Xác nhận' }).click();
    await pollUntil(() => card.locator('.chat-ai-confirm-status').textContent(), (t) => t === 'Đã gửi tới An <i>VIP</i> (bạn bè).', 'the outcome on the card');
    assert.deepEqual(client.sends.map((s) => [s.text, s.threadId]), [['<b>Mai</b> shop giao hàng nhé', 'u1']]);
    assert.equal(await card.locator('button').count(), 0, 'no second press');
    assert.equal((await rig.desktop.call('zalo:get-config')).todayCount, 1);

    await ask('Nhắn Bình chào buổi sáng', { to: 'Bình', message: 'Chào buổi sáng' });
    const second = page.locator('.chat-ai-confirm').nth(1);
    await second.waitFor();
    await second.getByRole('button', { name: 'Huỷ' }).click();
    await pollUntil(() => second.locator('.chat-ai-confirm-status').textContent(), (t) => t === 'Đã huỷ — không có gì được gửi hay thay đổi.', 'the cancel on the card');
    assert.equal(client.sends.length, 1, 'a cancel sends nothing');
    assert.deepEqual(pageErrors, []);
  });
});
