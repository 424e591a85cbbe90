import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/**
 * For tests of work that runs in slices: runs `slow` while another caller
 * asks for /health/ready again and again, and counts the answers that came
 * before `slow` finished. Work done in one stretch lets none through.
 */
export async function othersAnsweredDuring(
  app: FastifyInstance,
  slow: () => Promise<LightMyRequestResponse>,
): Promise<{ res: LightMyRequestResponse; answered: number }> {
  let done = false;
  let answered = 0;
  const heavy = slow().finally(() => {
    done = true;
  });
  while (!done) {
    // As a request from the network would, each one waits for the event loop's next turn.
    await new Promise((resolve) => setImmediate(resolve));
    const health = await app.inject({ method: 'GET', url: '/health/ready' });
    if (health.statusCode !== 200) throw new Error(`/health/ready answered ${health.statusCode}`);
    if (!done) answered += 1;
  }
  return { res: await heavy, answered };
}
