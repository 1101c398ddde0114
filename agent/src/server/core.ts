import type { ChatBot } from '../cloud/chatBot';
import type { ConfigStore } from '../config/configStore';
import type { Launch } from '../system/autostartFiles';
import type { UsageLedger } from '../system/usage';
import type { ScreenTarget } from '../screen/display';
import type { AgentServer } from './httpServer';
import type { AgentContext, HealthCheck, SetupSection } from './types';

/** What the agent's own core features share beyond the public context. */
export interface AgentCore {
  ctx: AgentContext;
  config: ConfigStore;
  healthChecks: Map<string, () => HealthCheck | Promise<HealthCheck>>;
  setupSections: SetupSection[];
  /** The address a phone on the network uses. */
  networkUrl(): string;
  /** Milliseconds since the epoch when this run began. */
  startedAt: number;
  /** The agent's own server, for answering forwarded calls and streams in-process. */
  server: AgentServer;
  /** The AI usage the sessions reported. */
  usage: UsageLedger;
  /** The command that starts this agent again as it runs now (for autostart); never carries the token. */
  launch(): Launch;
  /** The X display the remote desktop uses, or why there is none. */
  screen: ScreenTarget;
  /** The account's chat bot through the relay; null while the agent runs without one. */
  chatBot: ChatBot | null;
}
