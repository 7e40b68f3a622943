/*
 * Runs the fake provider over a real loopback socket: requests go out through the client it hands
 * back, and the tests compare the replies with what the server recorded. A new server starts
 * before each test and closes after it, so queued replies and recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiProvider, responsesReply } from './fake_ai_provider';

let fake: FakeAiProvider;
beforeEach(async () => {
  fake = await FakeAiProvider.start();
});
afterEach(() => fake.close());

async function text(response: { chunks(): AsyncIterable<Uint8Array> }) {
  const parts: Uint8Array[] = [];
  for await (const part of response.chunks()) parts.push(part);
  return Buffer.concat(parts).toString('utf8');
}

describe('fake AI provider', () => {
  it('records the request under the address the app used and answers each format by its path', async () => {
    const client = fake.client();
    const response = await client.send({ url: 'https://api.example.test/v1/chat/completions', headers: { Authorization: 'Bearer k', 'Content-Type': 'application/json' }, body: '{"a":1}' });
    expect(response.status).toBe(200);
    expect(JSON.parse(await text(response)).choices[0].message.content).toBe('OK');
    expect(fake.last).toMatchObject({ method: 'POST', url: 'https://api.example.test/v1/chat/completions', path: '/v1/chat/completions', body: '{"a":1}' });
    expect(fake.last.headers.authorization).toBe('Bearer k');
    // The client adds this header to carry the original address, and the server strips it before
    // recording, so tests see just the app's own headers.
    expect(fake.last.headers['x-fake-original-url']).toBeUndefined();
  });

  it('streams scripted chunks, and does not follow a redirect', async () => {
    // Replies leave the queue in order whatever the path, so the first send gets the stream and
    // the second the 302.
    fake.reply({ ...responsesReply('a', 'b'), chunkDelayMs: 5 }, { status: 302, headers: { Location: 'https://elsewhere.test/' } });
    const client = fake.client();
    const streamed = await client.send({ url: 'https://x.test/responses', headers: {}, body: '' });
    const chunks: string[] = [];
    for await (const part of streamed.chunks()) chunks.push(Buffer.from(part).toString('utf8'));
    // Two deltas plus the closing response.completed event make three chunks; the network may
    // split them further, hence a lower bound.
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    const moved = await client.send({ url: 'https://x.test/v1/chat/completions', headers: {}, body: '' });
    expect(moved.status).toBe(302);
    expect(fake.received).toHaveLength(2);
  });
});
