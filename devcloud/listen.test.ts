import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  buildDeepgramListenUrl,
  classifyDeepgramClose,
  createDeepgramSTT,
  DEEPGRAM_AUTH_FAILED,
  isDeepgramAuthClose,
  type DeepgramClose,
  type DeepgramResult,
  type DeepgramSession,
} from '../main/meeting/deepgramClient';
import { quietPcm, tonePcm, chunks40 } from '../test/pcm';
import { startDevCloud, type DevCloud } from './index';

/** Socket I/O stays real; only the timers the code under test arms are faked. */
const TIMERS_ONLY: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
};

/** Lets real socket I/O run (fake timers leave `setImmediate` alone) until `done` holds. */
async function settle(done: () => boolean): Promise<void> {
  // The limit counts event-loop turns because the clock may be frozen here. `vi.waitFor` would not
  // do in the idle tests: under fake timers it advances the clock on each poll, which would spoil
  // their exact millisecond counts.
  for (let turn = 0; turn < 5000; turn++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}

describe('listen stand-in', () => {
  let cloud: DevCloud;
  let sessions: DeepgramSession[];
  let results: DeepgramResult[];
  let closes: DeepgramClose[];

  // A new cloud per test means a new listen state, so `connections[0]` is the first socket of that
  // test, and a changed `now`, script or `onSend` cannot leak into the next one.
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Port 0 gives each service a free port of its own, so test files running side by side do not
    // compete for one.
    cloud = await startDevCloud({ port: 0 });
    sessions = [];
    results = [];
    closes = [];
  });

  // Real timers come back before `cloud.close()`, so that nothing armed during the shutdown waits
  // on a clock that no one advances. The cloud goes last: it drops the sockets still open and then
  // waits for its servers to close.
  afterEach(async () => {
    for (const session of sessions) session.close();
    vi.useRealTimers();
    await cloud.close();
  });

  // The default token is evaluated on each call, so every plain `open()` carries a newly issued
  // one. All sessions opened here report into the same `results` and `closes`, which is why tests
  // with two sockets count across both.
  const open = async (accessToken = cloud.state.listen.issueToken().token, language = 'en-US') => {
    const session = await createDeepgramSTT(
      { accessToken, expiresInSeconds: 60 },
      {
        listenUrl: cloud.listenUrl,
        language,
        label: 'mic',
        onResult: (r) => results.push(r),
        onUnexpectedClose: (c) => closes.push(c),
      },
    );
    // Reached only when the connection succeeded; a refused `open` rejects above and leaves
    // nothing for `afterEach` to close.
    sessions.push(session);
    return session;
  };
  // The server cuts each binary message into 1280-byte frames separately and carries no remainder
  // into the next message. Sending 40 ms pieces therefore keeps every frame whole, and the
  // expected times fall on multiples of 40 ms. The check on `sendAudio` makes a chunk the client
  // did not take fail here rather than as a missing word later.
  const send = (session: DeepgramSession, pcm: Buffer) => {
    for (const chunk of chunks40(pcm)) expect(session.sendAudio(chunk)).toBe(true);
  };
  // Reads `results` afresh on each call, so it can be polled inside `vi.waitFor`. Utterance ends
  // are left out, so indexes and counts refer to transcripts alone.
  const transcripts = () =>
    results.flatMap((r) => (r.type === 'transcript' ? [r] : [])).map((r) => ({ ...r, words: r.words }));

  describe('refusals', () => {
    // The tokens are made by functions because this table is built while tests are collected,
    // before `beforeEach` has assigned `cloud`.
    it.each([
      ['an unknown token', () => 'not-issued'],
      [
        'an expired token',
        () => {
          const listen = cloud.state.listen;
          const { token } = listen.issueToken({ ttlMs: 1000 });
          // The original clock has to be taken out first: a replacement that called `listen.now()`
          // would call itself without end. With a lifetime of 1000 ms and a clock moved on by 1000
          // ms, the token is refused at the very moment its lifetime is used up.
          const realNow = listen.now;
          listen.now = () => realNow() + 1000;
          return token;
        },
      ],
      [
        'a revoked token',
        () => {
          const { token } = cloud.state.listen.issueToken();
          cloud.state.listen.revokeToken(token);
          return token;
        },
      ],
    ])('refuses the upgrade of %s with HTTP 401, as the hosted service does', async (_name, token) => {
      await expect(open(token())).rejects.toMatchObject({
        message: 'Authentication failed (401): Invalid credentials.',
        status: 401,
        code: DEEPGRAM_AUTH_FAILED,
      });
      // The refusal is recorded although no WebSocket existed. That is why `closeCode` stays null:
      // it is filled in only by a socket's close event.
      expect(cloud.state.listen.connections).toMatchObject([
        { authorized: false, refusedStatus: 401, open: false, closeCode: null },
      ]);
      expect(cloud.state.listen.openSocketCount()).toBe(0);
    });

    it('refuses an upgrade without an Authorization header the same way, naming the error in "dg-error"', async () => {
      const ws = new WebSocket(buildDeepgramListenUrl(cloud.listenUrl, 'en-US'));
      // Listening for "unexpected-response" makes `ws` hand over the raw HTTP response instead of
      // raising an error, which is the way to read its status and headers.
      const [, response] = (await once(ws, 'unexpected-response')) as [unknown, IncomingMessage];
      expect(response.statusCode).toBe(401);
      expect(typeof response.headers['dg-request-id']).toBe('string');
      expect(JSON.parse(String(response.headers['dg-error']))).toMatchObject({
        err_code: 'INVALID_AUTH',
        err_msg: 'Invalid credentials.',
      });
      // Having taken the response over, the test must also clean up: `resume` drains the body, and
      // `terminate` on a socket that never opened emits an "error", which would be thrown if no
      // listener were attached.
      response.resume();
      ws.on('error', () => undefined);
      ws.terminate();
    });

    // With this flag the handshake completes even for a bad token, so `open` resolves and the
    // refusal arrives afterwards as a close frame. The record keeps `authorized: false` but has a
    // close code, unlike a 401 refusal.
    it('with refuseTokensAfterUpgrade, opens and closes with 1008, which the client reports as an auth failure', async () => {
      cloud.state.listen.refuseTokensAfterUpgrade = true;
      await open('not-issued');
      await vi.waitFor(() => expect(closes).toHaveLength(1));
      expect(classifyDeepgramClose(closes[0].code, closes[0].reason)).toBe(
        'Authentication failed (1008): Authentication failed: invalid token',
      );
      expect(isDeepgramAuthClose(closes[0].code, closes[0].reason)).toBe(true);
      expect(cloud.state.listen.connections[0]).toMatchObject({ authorized: false, closeCode: 1008 });
    });

    // Each row breaks one rule of `parseListenRequest`: the path, the set of keys, a fixed value,
    // a key given once, the form of the language tag. The token is valid, so the query alone
    // causes the 400.
    it.each([
      ['a wrong path', (url: URL) => (url.pathname = '/v2/listen')],
      ['a missing opt-out', (url: URL) => url.searchParams.delete('mip_opt_out')],
      ['another sample rate', (url: URL) => url.searchParams.set('sample_rate', '8000')],
      [
        'a key twice',
        (url: URL) => {
          url.searchParams.append('model', 'nova-3');
        },
      ],
      ['an empty language', (url: URL) => url.searchParams.set('language', '')],
    ])('answers 400 to an upgrade with %s', async (_name, spoil) => {
      const url = new URL(buildDeepgramListenUrl(cloud.listenUrl, 'en-US'));
      spoil(url);
      const ws = new WebSocket(url, {
        headers: { Authorization: `Bearer ${cloud.state.listen.issueToken().token}` },
      });
      const [error] = (await once(ws, 'error')) as [Error];
      expect(error.message).toBe('Unexpected server response: 400');
      // The query is checked before the token and before a record is made, so a malformed upgrade
      // leaves no trace in `connections`, whereas a refused token does.
      expect(cloud.state.listen.connections).toEqual([]);
    });
    // The server sorts both key lists before comparing them, so reversing the order changes
    // nothing. The language "auto" also shows the client's mapping: it arrives as "multi", with an
    // endpointing of 100 ms.
    it('takes the query keys in any order', async () => {
      const url = new URL(buildDeepgramListenUrl(cloud.listenUrl, 'auto'));
      const reversed = new URLSearchParams([...url.searchParams.entries()].reverse());
      url.search = reversed.toString();
      const ws = new WebSocket(url, {
        headers: { Authorization: `Bearer ${cloud.state.listen.issueToken().token}` },
      });
      await once(ws, 'open');
      expect(cloud.state.listen.connections[0]).toMatchObject({
        authorized: true,
        language: 'multi',
        endpointingMs: 100,
        utteranceEndMs: 1000,
      });
      ws.close();
    });
  });

  describe('recogniser', () => {
    it('speaks the script as interim results, finals every four words and a punctuated end of speech', async () => {
      cloud.state.listen.setScript(['Hello', 'there', 'general', 'Kenobi', 'so', 'bold!']);
      const session = await open();
      // Six words of 200 ms each, then 1.2 s of silence.
      send(session, Buffer.concat([tonePcm(1200), quietPcm(1200)]));
      // The utterance end is the last message to come: it needs 1000 ms after the last word, so it
      // falls at 2.2 s of the 2.4 s sent. Once it is here, the lists below are complete.
      await vi.waitFor(() => expect(results.at(-1)).toEqual({ type: 'utterance_end' }));
      const finals = transcripts().filter((r) => r.isFinal);
      expect(
        transcripts()
          .filter((r) => !r.isFinal)
          .map((r) => r.text),
      ).toEqual([
        'Hello',
        'Hello there',
        'Hello there general',
        'Hello there general Kenobi',
        'so',
        'so bold!',
      ]);
      // The first final is not sent when the fourth word ends but when the fifth begins, with the
      // start of that word as its end; here both are 0.8 s. It is no end of speech, as the speaker
      // goes on.
      expect(finals.map((r) => [r.text, r.speechFinal, r.startSec, r.endSec])).toEqual([
        ['Hello there general Kenobi', false, 0, 0.8],
        // Endpointing 300 ms: eight quiet frames after the last word end at 1.2 s.
        ['so bold!', true, 0.8, 0.8 + 0.72],
      ]);
      expect(finals[0].words).toEqual([
        { word: 'Hello', startSec: 0, endSec: 0.2 },
        { word: 'there', startSec: 0.2, endSec: 0.4 },
        { word: 'general', startSec: 0.4, endSec: 0.6 },
        { word: 'Kenobi', startSec: 0.6, endSec: 0.8 },
      ]);
      // Six interim results, two finals and one utterance end. The silence after the second final
      // adds nothing, because no words are pending.
      expect(results).toHaveLength(9);
      expect(cloud.state.listen.connections[0].bytesReceived).toBe(2400 * 32);
    });

    it('adds a full stop to the last word of an utterance and counts times per socket', async () => {
      cloud.state.listen.setScript(['one', 'two', 'three']);
      const first = await open();
      // The 400 ms of silence is enough for endpointing, which fires at the eighth quiet frame
      // (320 ms), but too short for an utterance end at 1000 ms.
      send(first, Buffer.concat([tonePcm(400), quietPcm(400)]));
      await vi.waitFor(() => expect(transcripts().filter((r) => r.speechFinal)).toHaveLength(1));
      const second = await open();
      // The word starts after two quiet frames, so it and its window open at 0.08 s. The count
      // starts at zero for this socket, although the first one has already received 800 ms.
      send(second, Buffer.concat([quietPcm(80), tonePcm(200), quietPcm(400)]));
      await vi.waitFor(() => expect(transcripts().filter((r) => r.speechFinal)).toHaveLength(2));
      // A result window opens with its first word: the silence before it is not part of it.
      expect(
        transcripts()
          .filter((r) => r.speechFinal)
          .map((r) => [r.text, r.startSec, r.words[0].startSec]),
      ).toEqual([
        ['one two.', 0, 0],
        ['three.', 0.08, 0.08],
      ]);
      expect(cloud.state.listen.remainingScript()).toEqual([]);
    });

    it('puts no full stop after a word that already ends in a mark', async () => {
      cloud.state.listen.setScript(['moves', 'Thursday,', 'really?']);
      const session = await open();
      // Two utterances on one socket: the first pause flushes two words, the second flushes one.
      // The comma counts as punctuation too, so "Thursday," does not become "Thursday,.".
      send(session, Buffer.concat([tonePcm(400), quietPcm(400), tonePcm(200), quietPcm(400)]));
      await vi.waitFor(() => expect(transcripts().filter((r) => r.speechFinal)).toHaveLength(2));
      expect(
        transcripts()
          .filter((r) => r.speechFinal)
          .map((r) => r.text),
      ).toEqual(['moves Thursday,', 'really?']);
    });

    it('shows its watcher every message a socket sends while open, with the socket, and none after the close', async () => {
      cloud.state.listen.setScript(['one', 'two']);
      const watched: Array<{ id: number; type: string; isFinal: unknown }> = [];
      // The watcher is called just before the message is written to the socket, so when the client
      // has the speech-final result, the watcher has already seen everything up to it. This makes
      // the comparison of counts below reliable.
      cloud.state.listen.onSend = (connection, message) =>
        watched.push({ id: connection.id, type: message.type, isFinal: message.is_final });
      const session = await open();
      send(session, Buffer.concat([tonePcm(400), quietPcm(400)]));
      await vi.waitFor(() => expect(transcripts().filter((r) => r.speechFinal)).toHaveLength(1));
      const id = cloud.state.listen.connections[0].id;
      expect(watched.map((entry) => entry.id)).toEqual(watched.map(() => id));
      expect(watched.filter((entry) => entry.type === 'Results').length).toBe(transcripts().length);
      expect(watched.some((entry) => entry.type === 'Results' && entry.isFinal === true)).toBe(true);
      const before = watched.length;
      // The watcher runs only while the socket is in the open state, and terminating it leaves
      // that state at once, so the message sent next goes unseen without any waiting.
      cloud.state.listen.dropAll();
      cloud.state.listen.sendToAll({ type: 'Results' });
      expect(watched.length).toBe(before);
    });

    describe('speaking a dialogue', () => {
      /** Opens the microphone's socket, then the call's beside it, as the client does. */
      const openLanes = async () => {
        const heard = { mic: [] as DeepgramResult[], system: [] as DeepgramResult[] };
        const lanes: DeepgramSession[] = [];
        for (const label of ['mic', 'system'] as const) {
          const session = await createDeepgramSTT(
            { accessToken: cloud.state.listen.issueToken().token, expiresInSeconds: 60 },
            {
              listenUrl: cloud.listenUrl,
              language: 'en-US',
              label,
              onResult: (r) => heard[label].push(r),
              onUnexpectedClose: () => undefined,
            },
          );
          sessions.push(session);
          lanes.push(session);
        }
        return { heard, lanes };
      };
      // Empty finals are left out, so that only spoken text is compared.
      const texts = (got: DeepgramResult[], final: boolean) =>
        got.flatMap((r) => (r.type === 'transcript' && r.isFinal === final && r.text !== '' ? [r.text] : []));

      it('gives each lane its own side, whole lines in order, never words of the other', async () => {
        cloud.state.listen.setDialogue([
          { side: 'you', text: 'Hi there.' },
          { side: 'them', text: 'Hello you.' },
          { side: 'them', text: 'How are things?' },
          { side: 'you', text: 'Fine thanks.' },
        ]);
        const { heard, lanes } = await openLanes();
        // Both lanes voiced at the same time, frame by frame, then quiet.
        const frames = lanes.map(() => chunks40(Buffer.concat([tonePcm(1200), quietPcm(1200)])));
        // At 200 ms a word, 1200 ms of tone has room for six words. "You" has four and "them"
        // five, so both sides can finish, and the tone left over draws no more words.
        for (let i = 0; i < frames[0].length; i++) lanes.forEach((lane, n) => lane.sendAudio(frames[n][i]));
        // Each lane is awaited separately, since messages on two sockets have no order between
        // them.
        await vi.waitFor(() => expect(heard.system.at(-1)).toEqual({ type: 'utterance_end' }));
        await vi.waitFor(() => expect(heard.mic.at(-1)).toEqual({ type: 'utterance_end' }));
        expect(texts(heard.mic, true)).toEqual(['Hi there.', 'Fine thanks.']);
        expect(texts(heard.system, true)).toEqual(['Hello you.', 'How are things?']);
        expect(cloud.state.listen.remainingScript()).toEqual([]);
      });

      it('grows interim results word by word, is final at the sentence end and adds no punctuation', async () => {
        cloud.state.listen.setDialogue([
          { side: 'you', text: 'The launch moves to Thursday, and the budget stays.' },
          { side: 'you', text: 'Sure' },
        ]);
        const { heard, lanes } = await openLanes();
        // "The launch moves to Thursday," then a pause long enough to end the speech, then the rest.
        send(lanes[0], Buffer.concat([tonePcm(1000), quietPcm(400), tonePcm(800), quietPcm(400)]));
        // A line without a mark of its own stays without one at the end of speech.
        send(lanes[0], Buffer.concat([tonePcm(200), quietPcm(1200)]));
        await vi.waitFor(() => expect(texts(heard.mic, true)).toHaveLength(3));
        // "and the budget stays." is missing here on purpose: a word that ends a dialogue sentence
        // goes straight out as a final, without an interim result of its own. "Thursday," ends no
        // sentence, so it does appear, and its final waits for the pause.
        expect(texts(heard.mic, false)).toEqual([
          'The',
          'The launch',
          'The launch moves',
          'The launch moves to',
          'The launch moves to Thursday,',
          'and',
          'and the',
          'and the budget',
          'Sure',
        ]);
        const finals = heard.mic.flatMap((r) => (r.type === 'transcript' && r.isFinal ? [r] : []));
        expect(finals.map((r) => [r.text, r.speechFinal])).toEqual([
          ['The launch moves to Thursday,', true],
          ['and the budget stays.', true],
          ['Sure', true],
        ]);
        expect(heard.system).toEqual([]);
      });

      it('gives a socket that replaces a closed one the side left free', async () => {
        cloud.state.listen.setDialogue([
          { side: 'them', text: 'From the call.' },
          { side: 'you', text: 'From me.' },
        ]);
        const { lanes } = await openLanes();
        lanes[0].close();
        // The side becomes free only when the server has handled the close and detached the
        // socket. Opening the next one earlier could find the side still taken.
        await vi.waitFor(() => expect(cloud.state.listen.openSocketCount()).toBe(1));
        // Callbacks made by `open` look up the variable `results` at the time of the call, so
        // assigning a new array is enough to start over.
        results = [];
        const again = await open();
        send(again, Buffer.concat([tonePcm(400), quietPcm(400)]));
        await vi.waitFor(() => expect(transcripts().filter((r) => r.isFinal)).toHaveLength(1));
        expect(transcripts().filter((r) => r.isFinal)[0].text).toBe('From me.');
      });
    });

    it('answers "Finalize" with a final from_finalize result for the words it holds', async () => {
      cloud.state.listen.setScript(['alpha', 'beta', 'gamma']);
      const session = await open();
      // One whole word and the start of the next.
      send(session, tonePcm(280));
      session.finalize();
      // Nothing is held any more: the provider has nothing to flush and does not answer.
      session.finalize();
      // Silence received since is held until a "Finalize" flushes it as an empty final.
      send(session, quietPcm(80));
      session.finalize();
      // All three messages are recorded, but only two are answered. Waiting for the third record
      // shows that the silent one in the middle was processed as well.
      await vi.waitFor(() => expect(cloud.state.listen.connections[0].controlMessages).toHaveLength(3));
      await vi.waitFor(() => expect(transcripts().filter((r) => r.fromFinalize)).toHaveLength(2));
      const answered = transcripts().filter((r) => r.fromFinalize);
      expect(answered.map((r) => [r.text, r.isFinal, r.speechFinal])).toEqual([
        ['alpha beta', true, false],
        ['', true, false],
      ]);
      // "beta" was cut off after 80 ms of voice, at 0.28 s. "Finalize" completes a word in
      // progress as it stands, without an interim result and without adding a full stop.
      expect(answered[0].words.at(-1)).toEqual({ word: 'beta', startSec: 0.2, endSec: 0.28 });
    });

    it('answers "CloseStream" with the remaining results, then metadata and a normal close', async () => {
      cloud.state.listen.setScript(['last', 'words']);
      const session = await open();
      // One word of 200 ms and 120 ms of the next. Closing the stream completes the unfinished
      // word, marks the final as the end of speech and, for a script, adds the full stop.
      send(session, tonePcm(320));
      await session.finish();
      const record = cloud.state.listen.connections[0];
      expect(
        transcripts()
          .filter((r) => r.isFinal)
          .map((r) => [r.text, r.speechFinal]),
      ).toEqual([['last words.', true]]);
      expect(record.controlMessages).toEqual(['CloseStream']);
      expect(record.sentTypes.slice(-2)).toEqual(['Results', 'Metadata']);
      // A close that the client asked for itself through `finish` is not reported as unexpected.
      expect(closes).toEqual([]);
      // The code is stored by the server's own close event, which may come after `finish` has
      // resolved. The same handler detaches the socket, so the count on the next line needs no
      // wait.
      await vi.waitFor(() => expect(record.closeCode).toBe(1000));
      expect(cloud.state.listen.openSocketCount()).toBe(0);
    });

    it('treats quiet audio as no speech and sends no utterance end without words', async () => {
      cloud.state.listen.setScript(['never']);
      const session = await open();
      // The silence lasts longer than the 1000 ms of an utterance end, yet none is sent: that wait
      // is started only by a completed word. Script words are drawn by voiced frames alone, so the
      // script stays whole.
      send(session, quietPcm(1600, 0.01));
      await session.finish();
      expect(results).toEqual([]);
      expect(cloud.state.listen.remainingScript()).toEqual(['never']);
    });
  });

  describe('socket life', () => {
    it('closes a socket that got neither audio nor a keep-alive for 10 s with 1011 "NET-0001"', async () => {
      // Has to come before the connection is made, because the server arms its idle timer when the
      // socket is set up; a timer armed earlier would run on the real clock.
      vi.useFakeTimers(TIMERS_ONLY);
      const ws = new WebSocket(buildDeepgramListenUrl(cloud.listenUrl, 'en-US'), {
        headers: { Authorization: `Bearer ${cloud.state.listen.issueToken().token}` },
      });
      await once(ws, 'open');
      await settle(() => cloud.state.listen.openSocketCount() === 1);
      // The listener is attached before the clock moves, so the close cannot slip by unheard. The
      // steps of 9999 ms and 1 ms then pin the limit to exactly 10 s.
      const closed = once(ws, 'close');
      await vi.advanceTimersByTimeAsync(9999);
      expect(cloud.state.listen.openSocketCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      const [code, reason] = (await closed) as [number, Buffer];
      expect(code).toBe(1011);
      expect(reason.toString()).toContain('NET-0001');
      expect(classifyDeepgramClose(code, reason.toString())).toMatch(
        /^Deepgram timeout\/server error \(1011\): /,
      );
    });

    it('counts any text message as a sign of life, not only "KeepAlive"', async () => {
      vi.useFakeTimers(TIMERS_ONLY);
      const ws = new WebSocket(buildDeepgramListenUrl(cloud.listenUrl, 'en-US'), {
        headers: { Authorization: `Bearer ${cloud.state.listen.issueToken().token}` },
      });
      await once(ws, 'open');
      await settle(() => cloud.state.listen.openSocketCount() === 1);
      await vi.advanceTimersByTimeAsync(9000);
      ws.send(JSON.stringify({ type: 'Finalize' }));
      // The message must have arrived before the clock moves on, or the old timer would still
      // fire. The server records the type and arms the timer again in one go, so seeing the record
      // is proof enough.
      await settle(() => cloud.state.listen.connections[0].controlMessages.length === 1);
      await vi.advanceTimersByTimeAsync(9000);
      // Text that does not parse is recorded as "invalid" and restarts the wait all the same. By
      // the check below 27 s have passed, with no gap above 9 s; the last step then completes 10 s
      // of silence.
      ws.send('not json at all');
      await settle(() => cloud.state.listen.connections[0].controlMessages.length === 2);
      await vi.advanceTimersByTimeAsync(9000);
      expect(cloud.state.listen.openSocketCount()).toBe(1);
      const closed = once(ws, 'close');
      await vi.advanceTimersByTimeAsync(1000);
      const [code] = (await closed) as [number, Buffer];
      expect(code).toBe(1011);
    });

    it("keeps the client's socket open past 10 s through its keep-alives", async () => {
      vi.useFakeTimers(TIMERS_ONLY);
      const session = await open();
      const record = cloud.state.listen.connections[0];
      // Five steps of 3 s make 15 s, past the limit. Waiting for each keep-alive to arrive lets
      // the server restart its timer before the next step.
      for (let beat = 1; beat <= 5; beat++) {
        await vi.advanceTimersByTimeAsync(3000);
        await settle(() => record.controlMessages.length === beat);
      }
      expect(record.controlMessages).toEqual(Array(5).fill('KeepAlive'));
      expect(session.isOpen()).toBe(true);
      expect(closes).toEqual([]);
    });

    it('lets tests close or drop the open sockets and counts what they received', async () => {
      const first = await open();
      await open();
      send(first, quietPcm(80));
      // 80 ms of audio at 32 bytes per millisecond is 2560 bytes; the second socket has received
      // none.
      await settle(() => cloud.state.listen.totalBytesReceived() === 2560);
      expect(cloud.state.listen.openSocketCount()).toBe(2);
      cloud.state.listen.closeAll(4001, 'Token expired');
      await vi.waitFor(() => expect(closes).toHaveLength(2));
      expect(closes).toEqual([
        { code: 4001, reason: 'Token expired' },
        { code: 4001, reason: 'Token expired' },
      ]);
      await open();
      cloud.state.listen.dropAll();
      await vi.waitFor(() => expect(closes).toHaveLength(3));
      // Dropping a socket sends no close frame, so the client sees code 1006, which stands for an
      // abnormal closure, and puts in its own text for the missing reason.
      expect(closes[2]).toEqual({ code: 1006, reason: 'No reason provided' });
      expect(cloud.state.listen.openSocketCount()).toBe(0);
    });
  });
});
