/*
 * Runs a loopback HTTP server that answers chat-completion calls from a script instead of a model.
 * Each POST to the one known path is parsed, recorded in requests and then paired with the oldest
 * queued answer, or with reply when the queue is empty. The handler, answer() and close() share
 * the queue, the record and the set of unanswered responses through one closure, so each started
 * server has its own.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake model does with the next request. */
export type FakeAnswer = { content: string } | { status: number; body?: unknown } | { hang: true };

/**
 * The body is cast to this shape without validation, so requests also keeps fields that are not
 * listed here.
 */
export interface ChatCompletionRequest {
  model: string;
  messages: { role: string; content: string }[];
  response_format?: { type: string };
}

export interface FakeAiServer {
  /** For AI_BASE_URL. */
  baseUrl: string;
  /** Every chat-completions request received, in order. */
  requests: ChatCompletionRequest[];
  /** Queues answers; when none is queued the model answers "fake answer". */
  answer(...answers: FakeAnswer[]): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joins the bytes before decoding, so a UTF-8 character split between two chunks stays intact.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

export interface FakeAiOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The answer when none is queued. */
  reply?: (request: ChatCompletionRequest) => string;
}

/** A local server speaking the OpenAI chat-completions protocol, scripted by the test. */
export async function startFakeAiServer({
  port: wantedPort = 0,
  reply = () => 'fake answer',
}: FakeAiOptions = {}): Promise<FakeAiServer> {
  const queue: FakeAnswer[] = [];
  const requests: ChatCompletionRequest[] = [];
  // Responses left open on purpose; close() needs them to cut the waiting clients off.
  const hanging = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'POST' || request.url !== '/v1/chat/completions') {
        send(response, 404, { error: { message: 'unknown path' } });
        return;
      }
      const received = JSON.parse(await readBody(request)) as ChatCompletionRequest;
      // Recorded before an answer is chosen, so hung and failed calls count too, while 404s do
      // not.
      requests.push(received);
      const next = queue.shift() ?? { content: reply(received) };
      if ('hang' in next) {
        hanging.add(response);
        return;
      }
      if ('status' in next) {
        // A scripted { status: 500 } without a body gets the default error object; so does a null
        // body.
        send(response, next.status, next.body ?? { error: { message: 'scripted failure' } });
        return;
      }
      send(response, 200, {
        id: `chatcmpl-${requests.length}`,
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        model: 'fake',
        choices: [
          {
            index: 0,
            finish_reason: 'stop',
            message: { role: 'assistant', content: next.content },
          },
        ],
      });
    })();
  });
  // The port is known only once the server listens, since port 0 lets the system pick.
  await new Promise<void>((resolve) => server.listen(wantedPort, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    answer: (...answers) => queue.push(...answers),
    close: async () => {
      // Open connections must go first: the callback of server.close() waits until the last one
      // has ended, which a hanging answer would never do by itself.
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
