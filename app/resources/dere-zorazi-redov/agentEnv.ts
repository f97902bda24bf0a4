// The environment settings of the agent, read once at start and shared by the services.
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
