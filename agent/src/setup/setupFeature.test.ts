import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import { agentHarness } from '../server/testAgent';
import type { AgentFeature } from '../server/types';
import { escapeHtml } from './html';

const harness = agentHarness();
let agent: RunningAgent;

const cloudSection: AgentFeature = (ctx) => {
  ctx.addSetupSection({
    id: 'cloud',
    render: ({ embed }) => `<section id="cloud">Код <b>${escapeHtml('<ABCD-1234>')}</b> ${embed}</section>`,
  });
  ctx.addSetupSection({
    id: 'broken',
    render: () => {
      throw new Error('nope');
    },
  });
};

beforeAll(async () => {
  agent = await harness.start({ token: 'tok+en/1', features: [cloudSection] });
});
afterAll(() => harness.cleanup());

/** A raw GET, so tests can set the Host header a browser or a tunnel would send. */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${agent.url}${path}`, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decodeHtml(text: string): string {
  return text
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'");
}

describe('who may open the page', () => {
  test.each([
    ['this computer', {}, '', 200],
    ['this computer as localhost', { Host: `localhost:${0}` }, '', 200],
    ['a request through a proxy on this computer', { 'X-Forwarded-For': '203.0.113.9' }, '', 403],
    ['a tunnel that keeps the public host name', { Host: 'pc.example.com' }, '', 403],
    ['the same with the token header', { Host: 'pc.example.com', 'X-API-Token': 'tok+en/1' }, '', 200],
    [
      'the same with the token in the address',
      { Host: 'pc.example.com' },
      `?token=${encodeURIComponent('tok+en/1')}`,
      200,
    ],
    ['the same with a wrong token', { Host: 'pc.example.com' }, '?token=wrong', 403],
  ])('%s → %i', async (_name, headers, query, status) => {
    const res = await get(`/setup${query}`, headers);
    expect(res.status).toBe(status);
    expect(res.body.includes('tok+en/1')).toBe(status === 200);
  });
});

describe('the page', () => {
  test('shows the connection code in both forms with copy buttons', async () => {
    const { body, headers } = await get('/setup');
    const text = decodeHtml(body);
    const code = /id="connection-code">([^<]+)</.exec(text)?.[1];
    expect(Buffer.from(code!, 'base64').toString('utf8')).toBe(`${agent.networkUrl}|tok+en/1`);
    const link = /id="connection-link">([^<]+)</.exec(text)?.[1];
    const parsed = new URLSearchParams(link!.replace('zantiro://pair?', ''));
    expect(link!.startsWith('zantiro://pair?')).toBe(true);
    expect([parsed.get('url'), parsed.get('token')]).toEqual([agent.networkUrl, 'tok+en/1']);
    expect(text).toContain('По локальной сети');
    expect(text).toContain('Зайти с другого компьютера');
    expect(body).toContain('data-copy=');
    expect(body).toContain('Скопировать код');
    expect(body).toContain('#0d1117');
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  test('embedded in the panel it drops its own header and tells sections so', async () => {
    const full = await get('/setup');
    const embedded = await get('/setup?force=1&embed=1');
    expect(full.body).toContain('Панель Velmori</h1>');
    expect(embedded.body).not.toContain('Панель Velmori</h1>');
    expect(embedded.body).toContain('class="embed"');
    expect(embedded.body).toContain('<section id="cloud">Код <b>&lt;ABCD-1234&gt;</b> true</section>');
  });

  test('a failing section is replaced by a note and the rest still shows', async () => {
    const { status, body } = await get('/setup');
    expect(status).toBe(200);
    expect(body).toContain('Раздел «broken» недоступен');
    expect(body).toContain('id="connection-code"');
  });

  test('an agent bound to loopback says a phone cannot reach it yet', async () => {
    expect((await get('/setup')).body).toContain('--host 0.0.0.0');
  });
});
