// The environment settings of the agent, read once at start and shared by the services.
import { readFileSync } from 'node:fs';
import path from 'node:path';
export const DEFAULT_PORT = 4321;
export const DEFAULT_MODEL = 'claude-sonnet-5';

export interface AgentEnv {
  port: number;
  user: string;
  /** Empty closes the gate. */
  pass: string;
  model: string;
  /** Claude key that the Zalo service falls back to. */
  anthropicApiKey: string;
  /** The installation's stock-photo key, used when the desktop pushes none. */
  pexelsApiKey: string;
}

let current: AgentEnv | null = null;

export function readAgentEnv(env: NodeJS.ProcessEnv): AgentEnv {
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    port: Number.isFinite(port) && port >= 0 ? port : DEFAULT_PORT,
    user: env.ZALO_AGENT_USER || 'admin',
    pass: env.ZALO_AGENT_PASS ?? '',
    model: env.ANTHROPIC_MODEL || DEFAULT_MODEL,
    anthropicApiKey: env.ANTHROPIC_API_KEY ?? '',
    pexelsApiKey: env.PEXELS_API_KEY ?? '',
  };
}

/** The owner-only settings file an SSH install leaves in the data folder. */
export const AGENT_ENV_FILE = 'agent.env';

/**
 * `KEY=value` lines of the data folder's settings file, or nothing when it is absent. The install
 * keeps the control-page login there rather than in the process environment, which process
 * managers save in files of their own.
 */
export function readAgentEnvFile(dataDir: string): NodeJS.ProcessEnv {
  let text: string;
  try {
    text = readFileSync(path.join(dataDir, AGENT_ENV_FILE), 'utf8');
  } catch {
    return {};
  }
  const out: NodeJS.ProcessEnv = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export function setAgentEnv(env: AgentEnv): void {
  current = env;
}

function get(): AgentEnv {
  if (!current) current = readAgentEnv(process.env);
  return current;
}

export function agentModel(): string {
  return get().model;
}

export function installationPexelsKey(): string {
  return get().pexelsApiKey;
}

export function fallbackAnthropicKey(): string {
  return get().anthropicApiKey;
}
