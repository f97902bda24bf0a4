import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHAT_AI_TOOLS, CHAT_AI_TOOL_LABELS, CHAT_TAB_LABELS } from '../../../app/main/assistant/tools.ts';
import { CHAT_AI_SYSTEM_PROMPT } from '../../../app/main/assistant/prompt.ts';

// name → required inputs (null: the tool takes no inputs at all), in the table's order
const TABLE: Array<[string, string[] | null]> = [
  ['list_fanpages', null], ['open_web_builder', null], ['add_website_target', ['name', 'apiUrl']],
  ['update_website_target', ['websiteName']], ['remove_website_target', ['websiteName']],
  ['install_website_gateway', ['domain']], ['zalo_status', null], ['zalo_start_login', null],
  ['zalo_find_contacts', []], ['zalo_send_message', ['to', 'message']], ['zalo_send_bulk', ['to', 'message']],
  ['zalo_set_auto_reply', []], ['zalo_get_log', []], ['zalo_get_group_members', ['groupName']],
  ['zalo_join_group', ['link']], ['zalo_friend_request', ['userId']], ['fb_status', null],
  ['post_to_fanpage', ['message']], ['queue_fanpage_post', ['message', 'scheduleAt']], ['list_post_queue', []],
  ['cancel_queued_post', ['id']], ['seo_scan_website', ['url']], ['seo_check_speed', ['url']],
  ['list_group_library', null], ['open_tab', ['tab']], ['post_youtube_video', ['url']], ['set_image_folder', []],
  ['schedule_daily_posts', []], ['run_ai_autopost_now', null], ['get_posting_log', []], ['list_website_targets', null],
  ['post_article_to_website', ['websiteName', 'topic']], ['add_groups_to_library', ['groups']],
  ['prepare_group_batch_post', ['topic']], ['share_existing_article_to_groups', ['websiteName', 'topic']],
];

test('the tool table: 35 declarations in order, object schemas whose required inputs are declared, one label each', () => {
  assert.deepEqual(CHAT_AI_TOOLS.map((t) => t.name), TABLE.map(([name]) => name));
  assert.deepEqual(Object.keys(CHAT_AI_TOOL_LABELS), TABLE.map(([name]) => name));
  for (const [name, required] of TABLE) {
    const tool = CHAT_AI_TOOLS.find((t) => t.name === name)!;
    assert.ok(tool.description.length > 20, name);
    assert.ok(CHAT_AI_TOOL_LABELS[name], name);
    const { type, properties, required: req } = tool.input_schema;
    assert.equal(type, 'object', name);
    if (required === null) {
      assert.deepEqual([properties, req], [{}, []], name);
      continue;
    }
    assert.deepEqual(req, required, name);
    assert.ok(Object.keys(properties).length > 0, name);
    for (const field of req) assert.ok(properties[field], `${name}.${field}`);
    for (const [field, schema] of Object.entries(properties)) {
      assert.ok(['string', 'boolean', 'integer', 'array'].includes(schema.type), `${name}.${field}`);
      if (schema.type === 'array') assert.ok(schema.items, `${name}.${field} items`);
    }
  }
  // a few shapes the dispatcher relies on
  const schema = (name: string) => CHAT_AI_TOOLS.find((t) => t.name === name)!.input_schema.properties;
  assert.deepEqual(schema('add_groups_to_library').groups.items?.required, ['link']);
  assert.deepEqual(schema('zalo_send_bulk').to, { type: 'array', items: { type: 'string' }, description: schema('zalo_send_bulk').to.description });
  assert.deepEqual(schema('open_tab').tab.enum, ['settings', 'webbuilder', 'autopost', 'manualbatch', 'zalo', 'seo', 'hosting']);
  assert.deepEqual(schema('add_website_target').type.enum, ['bearer', 'wordpress']);
});

test('the tab table has the eight tabs; open_tab offers all but the chat itself', () => {
  assert.deepEqual(Object.keys(CHAT_TAB_LABELS), ['settings', 'chatai', 'webbuilder', 'autopost', 'manualbatch', 'zalo', 'seo', 'hosting']);
  assert.equal(CHAT_TAB_LABELS.chatai, 'NHÂN VIÊN Tallyra');
  assert.equal(CHAT_TAB_LABELS.webbuilder, '24h ra web');
  const offered = CHAT_AI_TOOLS.find((t) => t.name === 'open_tab')!.input_schema.properties.tab.enum;
  assert.deepEqual(Object.keys(CHAT_TAB_LABELS).filter((k) => k !== 'chatai'), offered);
});

test('the system prompt is one fixed text of nineteen rules that names only declared tools', () => {
  assert.equal(CHAT_AI_SYSTEM_PROMPT.split('\n').length, 19);
  assert.match(CHAT_AI_SYSTEM_PROMPT, /^1\. .*schedule_daily_posts/);
  const names = new Set(CHAT_AI_TOOLS.map((t) => t.name));
  for (const mention of CHAT_AI_SYSTEM_PROMPT.match(/\b[a-z]+(?:_[a-z0-9]+)+\b/g) ?? []) {
    assert.ok(names.has(mention), mention);
  }
  assert.ok(CHAT_AI_SYSTEM_PROMPT.includes('"NHÂN VIÊN Tallyra"'));
  assert.ok(CHAT_AI_SYSTEM_PROMPT.includes('"Dán 1 loạt"'));
});
