/*
 * Reads the computer's state and the agent's settings, and sends the commands that change them.
 * Reads are plain GET calls; commands and patches carry a JSON body.
 */
import type {
  AgentSettings,
  AutostartInfo,
  PowerAction,
  ProcessList,
  ProcessSort,
  Screenshot,
  ServiceStatus,
  SystemStats,
  UsageStats,
  WebRtcAnswer,
  WebRtcOffer,
} from '@velmori/protocol';
import { callAgent } from '../transport';
import { sendJson, withQuery } from './request';

export const systemStats = () => callAgent<SystemStats>('/api/system/stats');

/**
 * Without a sort the query drops out and the address stays `/api/system/processes`.
 */
export const listProcesses = (sort?: ProcessSort) =>
  callAgent<ProcessList>(withQuery('/api/system/processes', { sort }));

/**
 * The pid is cut to a whole number before it is sent.
 */
export const killProcess = (pid: number) => sendJson('POST', '/api/system/kill', { pid: Math.trunc(pid) });

export const takeScreenshot = () => callAgent<Screenshot>('/api/system/screenshot');

export const powerAction = (action: PowerAction) => sendJson('POST', '/api/system/power', { action });

export const getAutostart = () => callAgent<AutostartInfo>('/api/system/autostart');

export const setAutostart = (enable: boolean) =>
  sendJson<AutostartInfo>('POST', '/api/system/autostart', { enable });

export const serviceStatus = () => callAgent<ServiceStatus>('/api/system/service');

export const usageStats = () => callAgent<UsageStats>('/api/stats');

export const getConfig = () => callAgent<AgentSettings>('/api/config');

/**
 * Keys absent from the patch are not sent; the call is typed to answer with full settings, not
 * just the patch.
 */
export const updateConfig = (patch: Partial<AgentSettings>) =>
  sendJson<AgentSettings>('PATCH', '/api/config', patch);

export const webrtcOffer = (offer: WebRtcOffer) => sendJson<WebRtcAnswer>('POST', '/api/webrtc/offer', offer);
