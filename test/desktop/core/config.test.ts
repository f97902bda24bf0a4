import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  SECRET_FIELDS, loadConfig, loadConfigRaw, removeConfigSecret, saveConfig,
} from '../../../app/main/core/config.ts';
import { useTempUserData, type TempDir } from '../../support/user-data.ts';

let ud: TempDir;
const configFile = () => path.join(ud.dir, 'tallyra-config.json');
const fileText = () => readFileSync(configFile(), 'utf8');

beforeEach(() => {
  ud = useTempUserData();
  delete process.env.TALLYRA_SECRET_KEY_FILE;
});
afterEach(() => {
  delete process.env.TALLYRA_SECRET_KEY_FILE;
  ud.cleanup();
});

test('the 17 secret fields, in order, include the PageSpeed key', () => {
  assert.deepEqual([...SECRET_FIELDS], [
    'articleAiKey', 'appSecret', 'accessToken', 'claudeKey', 'pexelsApiKey', 'googleClientSecret',
    'googleDeveloperToken', 'googleRefreshToken', 'ga4ApiSecret', 'googlePageSpeedApiKey', 'zaloCredsJson',
    'hostingPassword', 'hostingPrivateKey', 'hostingLastDeployPassword', 'telegramBotToken',
    'websiteBlogPassword', 'cloudflareApiToken',
  ]);
});

test('every secret field is stored only under its Enc key, never in clear, and reads back with the Enc key', () => {
  const values = Object.fromEntries(SECRET_FIELDS.map((f, i) => [f, `secret-${f}-${i}-Tiếng Việt`]));
  const read = saveConfig(values);
  const raw = loadConfigRaw();
  for (const f of SECRET_FIELDS) {
    assert.equal(raw[f], undefined, `${f} not plain`);
    assert.match(String(raw[`${f}Enc`]), /^[A-Za-z0-9+/]+=*$/, `${f}Enc is base64`);
    assert.equal(read[f], values[f]);
    assert.equal(read[`${f}Enc`], raw[`${f}Enc`]);
  }
  const text = fileText();
  for (const v of Object.values(values)) assert.ok(!text.includes(v), 'no secret in clear in the file');
  assert.equal(statSync(configFile()).mode & 0o777, 0o600);
  assert.equal(statSync(path.join(ud.dir, 'secret-storage.key')).mode & 0o777, 0o600);
});

test('an empty secret leaves the stored one; a non-empty one replaces it', () => {
  saveConfig({ claudeKey: 'sk-first' });
  const enc = loadConfigRaw().claudeKeyEnc;
  assert.equal(saveConfig({ claudeKey: '' }).claudeKey, 'sk-first');
  assert.equal(saveConfig({ claudeKey: undefined }).claudeKey, 'sk-first');
  assert.equal(loadConfigRaw().claudeKeyEnc, enc);
  assert.equal(saveConfig({ claudeKey: 'sk-second' }).claudeKey, 'sk-second');
});

test('without encryption a secret is stored plain, the old Enc key goes, and it reads back', () => {
  saveConfig({ accessToken: 'EAAB-old' });
  assert.ok(loadConfigRaw().accessTokenEnc);
  // A key file that can be neither read nor created: encryption is unavailable.
  process.env.TALLYRA_SECRET_KEY_FILE = path.join(configFile(), 'no-such-dir', 'key');
  const read = saveConfig({ accessToken: 'EAAB-new' });
  const raw = loadConfigRaw();
  assert.equal(raw.accessToken, 'EAAB-new');
  assert.equal(raw.accessTokenEnc, undefined);
  assert.equal(read.accessToken, 'EAAB-new');
});

test('an Enc value that cannot be decrypted reads as not set', () => {
  saveConfig({ claudeKey: 'sk-1', pexelsApiKey: 'px-1' });
  // Another installation's key: what this one stored no longer decrypts.
  process.env.TALLYRA_SECRET_KEY_FILE = path.join(ud.dir, 'other.key');
  const raw = loadConfigRaw();
  raw.pexelsApiKeyEnc = 'bm90IGEgY2lwaGVydGV4dA==';
  writeFileSync(configFile(), JSON.stringify(raw));
  const read = loadConfig();
  assert.equal(read.claudeKey, undefined);
  assert.equal(read.pexelsApiKey, undefined);
  assert.ok(read.claudeKeyEnc, 'the Enc key stays in the record');
});

test('non-secret values false, 0, empty text and null are kept; an unset key disappears', () => {
  saveConfig({ aiAutoPostEnabled: true, postFreqPerDay: 3, appId: 'x', tokenExpiresAt: 5, aiAutoPostTopic: 'a' });
  saveConfig({ aiAutoPostEnabled: false, postFreqPerDay: 0, appId: '', tokenExpiresAt: null, aiAutoPostTopic: undefined });
  const raw = loadConfigRaw();
  assert.deepEqual(raw, { aiAutoPostEnabled: false, postFreqPerDay: 0, appId: '', tokenExpiresAt: null });
});

test('a save merges only its own keys, so saves of different keys never undo each other', () => {
  saveConfig({ zaloEnabled: true, claudeKey: 'sk-1' });
  saveConfig({ chatbotEnabled: true });
  const read = loadConfig();
  assert.equal(read.zaloEnabled, true);
  assert.equal(read.chatbotEnabled, true);
  assert.equal(read.claudeKey, 'sk-1');
});

test('a settings file holding invalid JSON reads as empty; the next save holds only its keys', () => {
  writeFileSync(configFile(), '{"appId": "123", broken');
  assert.deepEqual(loadConfig(), {});
  saveConfig({ postFreqPerDay: 2 });
  assert.deepEqual(JSON.parse(fileText()), { postFreqPerDay: 2 });
  assert.equal(fileText(), '{\n  "postFreqPerDay": 2\n}');
});

test('removing a secret deletes both of its forms', () => {
  for (const form of ['encrypted', 'plain'] as const) {
    if (form === 'plain') process.env.TALLYRA_SECRET_KEY_FILE = path.join(configFile(), 'x', 'key');
    saveConfig({ zaloCredsJson: '{"imei":"1"}', appId: 'keep' });
    const read = removeConfigSecret('zaloCredsJson');
    const raw = loadConfigRaw();
    assert.equal(raw.zaloCredsJson, undefined, form);
    assert.equal(raw.zaloCredsJsonEnc, undefined, form);
    assert.equal(read.zaloCredsJson, undefined, form);
    assert.equal(raw.appId, 'keep');
  }
});
