// Runs one assistant tool the way the owner's message does: the fake model asks for the tool,
// the real loop behind the bridge carries it out, and the model's next request shows what the
// tool answered.
import type { Desktop } from '../../support/desktop.ts';
import { anthropicReply, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import type { FakeHandler } from '../../support/http-fake.ts';

export interface ToolRun {
  /** The tool result the model received (parsed JSON). */
  out: any;
  /** The tool's line in the window: name, input, label, error. */
  call: { name: string; input: unknown; label: string; error?: string };
  /** The whole ChatAiResult. */
  result: any;
}

let n = 0;

/** `during`: replies for the model calls that the tool itself makes (an article, a caption). */
export async function runTool(desk: Desktop, claude: FakeAnthropic, name: string, input: unknown = {}, during: FakeHandler[] = []): Promise<ToolRun> {
  const id = `toolu_run_${++n}`;
  claude.queue(anthropicReply.toolUse(name, input, { id }), ...during, anthropicReply.text('Dạ xong ạ.'));
  const result = await desk.call('chat-ai:send', { message: 'Sếp nhờ em', history: [] });
  const block = claude.bodies().at(-1).messages.at(-1).content[0];
  if (block.tool_use_id !== id) throw new Error('tool result of another call');
  return { out: JSON.parse(block.content), call: result.toolCalls[0], result };
}
