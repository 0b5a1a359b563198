import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';

describe('the start command', () => {
  it('starts on the port it is given, prints the address and uses the model settings', async () => {
    const apiKey = 'sk-never-printed-42';
    let authorization: string | undefined;
    const model = createServer((request, response) => {
      authorization = request.headers.authorization;
      request.resume();
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end(
        `data: ${JSON.stringify({ choices: [{ delta: { content: 'Ответ модели' } }] })}\n\ndata: [DONE]\n\n`,
      );
    });
    model.listen(0, '127.0.0.1');
    await once(model, 'listening');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        LIRRA_LLM_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
        LIRRA_LLM_API_KEY: apiKey,
        LIRRA_LLM_MODEL: 'test-model',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let printed = '';
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    try {
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      printed += line;
      const address = /^Лирра работает: (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line)?.[1];
      expect(address, line).toBeDefined();
      const response = await fetch(`${address}/v1/chat/stream`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-lirra-client-id': 'c1',
          'x-lirra-city': '%D0%A3%D1%84%D0%B0',
        },
        body: JSON.stringify({ messages: [{ role: 'user', content: 'привет' }] }),
      });
      expect(await response.text()).toContain('"text":"Ответ модели"');
      expect(authorization).toBe(`Bearer ${apiKey}`);
    } finally {
      if (child.exitCode === null) {
        child.kill();
        await once(child, 'exit');
      }
      model.close();
    }
    expect(printed).not.toContain(apiKey);
    expect(printed).not.toContain('Уфа');
  }, 30_000);
});
