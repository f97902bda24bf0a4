// The service's own Claude client (Anthropic Messages API) for the shared writing service and the
// settings import. The key is the service's setting; it is never logged.
export interface ClaudeJob {
  baseUrl: string;
  key: string;
  model: string;
  system: string;
  messages: Array<{ role: 'user' | 'assistant'; content: string }>;
  maxTokens: number;
  timeoutMs?: number;
}

export async function claudeText(job: ClaudeJob): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${job.baseUrl.replace(/\/+$/, '')}/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': job.key, 'anthropic-version': '2023-06-01' },
      body: JSON.stringify({
        model: job.model, max_tokens: job.maxTokens, system: job.system, messages: job.messages, thinking: { type: 'disabled' },
      }),
      signal: AbortSignal.timeout(job.timeoutMs ?? 90_000),
    });
  } catch (err) {
    if ((err as Error)?.name === 'TimeoutError') throw new Error('AI phản hồi quá lâu.');
    throw new Error('Không kết nối được tới dịch vụ AI.');
  }
  const body = await res.text();
  let parsed: any;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error(`HTTP ${res.status}: ${body.slice(0, 200)}`);
  }
  if (parsed?.error) throw new Error(String(parsed.error.message ?? parsed.error));
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blocks: any[] = Array.isArray(parsed?.content) ? parsed.content : [];
  return blocks.filter((b) => b?.type === 'text').map((b) => String(b.text ?? '')).join('\n');
}
