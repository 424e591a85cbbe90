import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { fileServer } from '../test_support';
import { FairStart } from './fair_start';

const t = fileServer();

/** Holds the event loop about as long as a page of the ledger does. */
const BUSY_MS = 1;

describe('fair start of requests', () => {
  it('starts waiting requests in their order, and lets the loop turn between stretches', async () => {
    // No budget: one request per stretch, so each turn of the loop starts one.
    const gate = new FairStart(0);
    const started: number[] = [];
    for (let i = 0; i < 5; i++) {
      const turn = gate.wait();
      if (turn) void turn.then(() => started.push(i));
      else started.push(i);
    }
    expect(started).toEqual([0]);
    const seenByNextTurn = await new Promise<number[]>((resolve) =>
      setImmediate(() => resolve([...started])),
    );
    expect(seenByNextTurn.length).toBeLessThan(5);
    while (started.length < 5) await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });

  // A busy machine may take its time over the hundreds of requests: only their order counts.
  it('answers connections that open while the server is busy about as soon as the busy ones', async () => {
    await t.start({
      setup: (app) => {
        app.get('/__busy', async () => {
          const start = performance.now();
          while (performance.now() - start < BUSY_MS);
          return { ok: true };
        });
      },
    });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    expect(address).toContain(String(port));

    // Connections that all open at once and then each ask again as soon as they are answered.
    const CONNECTIONS = 100;
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const get = () =>
      new Promise<void>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: '/__busy', agent }, (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('status'))));
        });
        req.on('error', reject);
      });
    let answered = 0;
    let firstAnswered = 0;
    /** For each connection: how many answers the others had had before its first one. */
    const answersBeforeFirst: number[] = [];
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        await get();
        answersBeforeFirst.push(answered);
        answered += 1;
        firstAnswered += 1;
        while (firstAnswered < CONNECTIONS) {
          await get();
          answered += 1;
        }
      }),
    );
    agent.destroy();
    // Served in turn, each connection waits about a round of the others; a server that takes
    // one new connection per turn of a loop that answers every busy one first makes the last
    // of them wait about CONNECTIONS / 2 rounds.
    expect(Math.max(...answersBeforeFirst)).toBeLessThan(5 * CONNECTIONS);
  }, 60_000);
});
