import { startLirraServer } from './app';
import type { Assistant } from './assistant';
import { DefaultAssistant } from './default_assistant';
import { LanguageModelAssistant } from './llm_assistant';
import { startTexts } from './server_texts';

function _assistantFromSettings(): Assistant {
  const baseUrl = process.env.LIRRA_LLM_BASE_URL;
  const apiKey = process.env.LIRRA_LLM_API_KEY;
  const model = process.env.LIRRA_LLM_MODEL;
  if (baseUrl && model) return new LanguageModelAssistant({ baseUrl, model, apiKey });
  return new DefaultAssistant();
}

/** A build made for a separately hosted backend must be allowed to reach it. */
function _backendOrigins(): string[] {
  const configured = process.env.VITE_LIRRA_BACKEND_URL;
  if (!configured) return [];
  try {
    return [new URL(configured).origin];
  } catch {
    return [];
  }
}

// An empty setting counts as unset, as a shell's `PORT=` leaves it.
const port = Number(process.env.PORT?.trim() || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(startTexts.badPort(process.env.PORT));
  process.exit(1);
}
let server: Awaited<ReturnType<typeof startLirraServer>>;
try {
  server = await startLirraServer({
    port,
    host: process.env.HOST?.trim() || '127.0.0.1',
    assistant: _assistantFromSettings(),
    connectOrigins: _backendOrigins(),
  });
} catch (error) {
  const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(busy ? startTexts.portBusy(port) : startTexts.startFailed(error));
  process.exit(1);
}
console.log(startTexts.running(server.url));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
