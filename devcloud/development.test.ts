import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { once } from 'node:events';
import { DEV_DATABASE_PUBLIC_KEY } from '../main/platform/buildConfig';
import { DEMO_USER } from './database';
import { DEMO_DIALOGUE } from './demoDialogue';
import { answerCommand, developmentUsage, startDevelopmentCloud } from './development';
import type { DevCloud } from './index';

let cloud: DevCloud | null = null;

afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

describe('the stand-ins of a development run', () => {
  it('tell a person the demo user, the public key and how to get a listen token', async () => {
    cloud = await startDevelopmentCloud({ port: 0 });
    const text = developmentUsage(cloud).join('\n');
    expect(text).toContain(DEMO_USER.email);
    expect(text).toContain(DEMO_USER.password);
    expect(text).toContain(DEV_DATABASE_PUBLIC_KEY);
    expect(text).toContain(`${cloud.listenUrl}/v1/listen`);
    expect(text).toMatch(/listen token: type "token"/);
  });

  it('sign in with the printed password', async () => {
    cloud = await startDevelopmentCloud({ port: 0 });
    const reply = await fetch(`${cloud.databaseUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: DEV_DATABASE_PUBLIC_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
    });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { user: { id: string } }).user.id).toBe(DEMO_USER.id);
  });

  it('hand out a listen token that opens the listen socket', async () => {
    cloud = await startDevelopmentCloud({ port: 0 });
    expect(answerCommand(cloud, 'what')).toBeNull();
    const answer = answerCommand(cloud, ' token ');
    const token = /: (\S+)$/.exec(answer ?? '')?.[1] ?? '';
    expect(cloud.state.listen.isTokenValid(token)).toBe(true);
    const query =
      'model=nova-3&language=en-US&encoding=linear16&sample_rate=16000&channels=1&smart_format=true' +
      '&interim_results=true&endpointing=300&utterance_end_ms=1000&mip_opt_out=true';
    const ws = new WebSocket(`${cloud.listenUrl}/v1/listen?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await once(ws, 'open');
    ws.close();
    await once(ws, 'close');
  });

  it('speak the demo dialogue for voiced audio, the two sides taking turns', async () => {
    cloud = await startDevelopmentCloud({ port: 0 });
    const script = cloud.state.listen.remainingScript();
    expect(script.slice(0, 4)).toEqual(['Hi', 'everyone,', 'thanks', 'for']);
    expect(script.join(' ')).toContain(DEMO_DIALOGUE.at(-1)?.text);
    expect(cloud.state.listen.speaksDialogue()).toBe(true);
    const sides = DEMO_DIALOGUE.map((line) => line.side);
    expect(sides.slice(1).every((side, n) => side !== sides[n])).toBe(true);
    // Every line is a whole sentence or more, ending in its own mark.
    expect(DEMO_DIALOGUE.filter((line) => !/[.?!]$/.test(line.text))).toEqual([]);
  });
});
