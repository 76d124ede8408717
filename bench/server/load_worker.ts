/**
 * One thread of the load generator: keep-alive clients, each talking to one service instance as one
 * account, sending signed reads or writes for as long as the main thread asks.
 */
import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { expectSuccess, type Identity, md5, send, signedHeaders } from '../support/signed_requests';

export interface LoadClient {
  url: string;
  identity: Identity;
}

export type LoadKind = 'read' | 'write';

export interface LoadOrder {
  /** The instances in use; the clients are spread over them in turn. */
  urls: string[];
  kind: LoadKind;
  ms: number;
}

export interface LoadAnswer {
  requests: number;
  cpuMs: number;
}

const { identities, worker } = workerData as { identities: Identity[]; worker: number };
/**
 * Agents outlive a single order, so connections can be reused when the same instance has its next
 * turn.
 */
const agents = new Map<string, Agent>();
const agentFor = (url: string) => {
  let agent = agents.get(url);
  if (!agent) {
    // Leaves room for one socket per client even when all of this thread's clients go to one
    // instance.
    agent = new Agent({ keepAlive: true, maxSockets: identities.length });
    agents.set(url, agent);
  }
  return agent;
};
/**
 * Not reset between orders; together with the worker number it keeps ids such as load-2-17
 * distinct within a run.
 */
let written = 0;

async function once(url: string, identity: Identity, kind: LoadKind): Promise<void> {
  const agent = agentFor(url);
  if (kind === 'read') {
    const query: [string, string][] = [['limit', '100']];
    // The signed path leaves out the /api prefix, and the signed query has to match the one in the
    // URL.
    const headers = signedHeaders(identity, 'GET', '/records/updates', query);
    expectSuccess(await send(agent, `${url}/api/records/updates?limit=100`, 'GET', headers));
    return;
  }
  // Serialized once, so the MD5 in the signature covers exactly the text that is sent.
  const body = JSON.stringify({
    day_ts: 0,
    t: 'shininess',
    ct: Date.now(),
    uniq_id: `load-${worker}-${++written}`,
    contents: [{ ts: Date.now(), text: '一件新的小确幸', img: null }],
  });
  const headers = {
    ...signedHeaders(identity, 'POST', '/records', [], md5(body)),
    'content-type': 'application/json; charset=utf-8',
  };
  expectSuccess(await send(agent, `${url}/api/records`, 'POST', headers, body));
}

parentPort?.on('message', async ({ urls, kind, ms }: LoadOrder) => {
  const started = process.cpuUsage();
  const end = performance.now() + ms;
  let requests = 0;
  await Promise.all(
    identities.map(async (identity, index) => {
      // Numbers the clients across all threads: worker 2 with 8 identities, index 3 and three URLs
      // gives 19 % 3 = 1, the second instance.
      const url = urls[(worker * identities.length + index) % urls.length] ?? '';
      // Checked only before sending, so a request in flight at the deadline still completes and
      // counts.
      while (performance.now() < end) {
        await once(url, identity, kind);
        requests++;
      }
    }),
  );
  const used = process.cpuUsage(started);
  // cpuUsage reports microseconds; the answer carries milliseconds.
  parentPort?.postMessage({ requests, cpuMs: (used.user + used.system) / 1000 } satisfies LoadAnswer);
});
