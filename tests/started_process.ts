import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

export const projectRoot = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

/**
 * A command started the way a process manager starts one: in a process group of its own,
 * with every line it prints kept, so that a test can wait for a line and scan them all.
 */
export class StartedProcess {
  readonly lines: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly _waiters: {
    test: (line: string) => boolean;
    resolve: (line: string) => void;
  }[] = [];

  private constructor(readonly child: ChildProcess) {
    this.exited = once(child, 'exit').then(([code, signal]) => ({
      code: code as number | null,
      signal: signal as NodeJS.Signals | null,
    }));
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        this.lines.push(line);
        for (const waiter of this._waiters.filter((w) => w.test(line))) {
          this._waiters.splice(this._waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      });
    }
  }

  static start(
    command: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv,
    cwd = projectRoot,
  ): StartedProcess {
    return new StartedProcess(
      spawn(command, args, {
        cwd,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      }),
    );
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** The first line, printed so far or later, that passes `test`; fails if the process ends first. */
  line(test: (line: string) => boolean): Promise<string> {
    const printed = this.lines.find(test);
    if (printed !== undefined) return Promise.resolve(printed);
    return Promise.race([
      new Promise<string>((resolve) => this._waiters.push({ test, resolve })),
      this.exited.then(({ code, signal }) => {
        throw new Error(`ended (${code ?? signal}) before the line:\n${this.lines.join('\n')}`);
      }),
    ]);
  }

  /** The JSON log record whose message passes `test`. */
  async record(test: (message: string) => boolean): Promise<Record<string, unknown>> {
    const line = await this.line((text) => {
      const record = _parsed(text);
      return record !== undefined && typeof record.msg === 'string' && test(record.msg);
    });
    return _parsed(line)!;
  }

  /** The address the server printed once it listens. */
  async url(): Promise<string> {
    const record = await this.record((message) => message.startsWith('Лирра работает'));
    return record.url as string;
  }

  /** Whether any process of the group is still there. */
  groupAlive(): boolean {
    try {
      process.kill(-this.pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  /** Ends the whole group, for clean-up after a failed test. */
  stop(): void {
    if (this.groupAlive()) process.kill(-this.pid, 'SIGKILL');
  }
}

function _parsed(line: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
