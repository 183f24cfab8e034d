import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { once } from 'node:events';
import { DEV_DATABASE_PUBLIC_KEY } from '../main/platform/buildConfig';
import { DEMO_USER, insertRow, issueSession, tableRows } from './database';
import { DEMO_DIALOGUE } from './demoDialogue';
import {
  answerCommand,
  DEMO_TEAM_NAME,
  DEMO_TEAMMATE,
  developmentUsage,
  startDevelopmentCloud,
} from './development';
import type { DevCloud } from './index';

let cloud: DevCloud | null = null;

afterEach(async () => {
  // The optional call covers a start that rejected, which leaves `cloud` null.
  await cloud?.close();
  // Without this reset, a later test whose start fails would close the previous cloud a second
  // time.
  cloud = null;
});

describe('the stand-ins of a development run', () => {
  it('tell a person the demo user, the public key and how to get a listen token', async () => {
    // `port: 0` replaces `DEV_BASE_PORT`, because the caller's options are spread after it.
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
    // The padding is deliberate: the line is trimmed and lower-cased before it is compared, so "
    // token " counts as "token".
    const answer = answerCommand(cloud, ' token ');
    // Takes the run of non-space characters after the final ": ", so an answer ending "s): abc"
    // gives "abc"; a null answer gives an empty string instead of throwing.
    const token = /: (\S+)$/.exec(answer ?? '')?.[1] ?? '';
    expect(cloud.state.listen.isTokenValid(token)).toBe(true);
    const query =
      'model=nova-3&language=en-US&encoding=linear16&sample_rate=16000&channels=1&smart_format=true' +
      '&interim_results=true&endpointing=300&utterance_end_ms=1000&mip_opt_out=true';
    const ws = new WebSocket(`${cloud.listenUrl}/v1/listen?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // `once` rejects if the socket emits an error first, so a refused handshake fails the test
    // here.
    await once(ws, 'open');
    ws.close();
    await once(ws, 'close');
  });

  it('speak the demo dialogue for voiced audio, the two sides taking turns', async () => {
    cloud = await startDevelopmentCloud({ port: 0 });
    const script = cloud.state.listen.remainingScript();
    // The script is held word by word with punctuation attached, hence "everyone," with its comma.
    expect(script.slice(0, 4)).toEqual(['Hi', 'everyone,', 'thanks', 'for']);
    expect(script.join(' ')).toContain(DEMO_DIALOGUE.at(-1)?.text);
    expect(cloud.state.listen.speaksDialogue()).toBe(true);
    const sides = DEMO_DIALOGUE.map((line) => line.side);
    // `slice(1)` shifts the list by one, so `sides[n]` is the line before `side`: at n = 0, "them"
    // is compared with the opening "you".
    expect(sides.slice(1).every((side, n) => side !== sides[n])).toBe(true);
    // Every line is a whole sentence or more, ending in its own mark.
    expect(DEMO_DIALOGUE.filter((line) => !/[.?!]$/.test(line.text))).toEqual([]);
  });

  it('seat the demo user as admin of a team with a second member, who gets a playbook the admin shares', async () => {
    cloud = await startDevelopmentCloud({ port: 0 });
    // Leaves the body out when none is given, since fetch refuses a GET that carries one.
    const call = async (token: string, method: string, path: string, body?: unknown) => {
      const reply = await fetch(`${cloud!.backendUrl}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
    };
    const admin = issueSession(cloud.state, DEMO_USER.id).access_token;
    // The teammate signs in with the printed password, like the demo user.
    const signIn = await fetch(`${cloud.databaseUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: DEV_DATABASE_PUBLIC_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_TEAMMATE.email, password: DEMO_TEAMMATE.password }),
    });
    const member = ((await signIn.json()) as { access_token: string }).access_token;
    expect((await call(admin, 'GET', '/teams/me')).json).toMatchObject({
      team: { name: DEMO_TEAM_NAME },
      role: 'admin',
      active: true,
    });
    expect((await call(member, 'GET', '/teams/me')).json).toMatchObject({
      team: { name: DEMO_TEAM_NAME },
      role: 'member',
    });
    const playbook = insertRow(cloud.state, 'instructions', {
      user_id: DEMO_USER.id,
      name: 'Launch reviews',
      prompt: 'Be brief.',
      notes_template: [],
      sort_order: 10,
    });
    const shared = await call(admin, 'POST', '/teams/playbooks/share', {
      instructionId: playbook.id,
      shared: true,
    });
    expect(shared.status).toBe(200);
    // Matching on the source id as well as the owner picks out the teammate's copy, and a length
    // of 1 also catches a duplicate.
    expect(
      tableRows(cloud.state, 'instructions').filter(
        (row) => row.user_id === DEMO_TEAMMATE.id && row.source_instruction_id === playbook.id,
      ),
    ).toHaveLength(1);
    expect(developmentUsage(cloud).join('\n')).toContain(DEMO_TEAMMATE.password);
  });
});
