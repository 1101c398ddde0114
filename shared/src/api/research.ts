/*
 * Reads, starts, stops and configures the research that belongs to one named session.
 */
import type { ResearchConfig, ResearchState } from '@velmori/protocol';
import { callAgent } from '../transport';
import { segment, send, sendJson } from './request';

/**
 * Encodes the name but not `rest`: `r s` with `/stop` gives `/api/sessions/r%20s/research/stop`.
 */
const research = (name: string, rest = '') => `/api/sessions/${segment(name)}/research${rest}`;

export const getResearch = (name: string) => callAgent<ResearchState>(research(name));

export const startResearch = (name: string, task: string) => sendJson('POST', research(name), { task });

export const stopResearch = (name: string) => send('POST', research(name, '/stop'));

export const saveResearchConfig = (name: string, config: ResearchConfig) =>
  sendJson('POST', research(name, '/config'), config);
