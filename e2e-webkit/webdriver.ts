// A small W3C WebDriver client over fetch: the few commands the walk needs, each failure thrown with
// the driver's own error and message.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT]: string;
}

interface Reply {
  value: unknown;
}

interface DriverError {
  error: string;
  message: string;
}

export class WebDriverError extends Error {
  readonly error: string;
  constructor(command: string, error: string, message: string) {
    super(`${command}: ${error}: ${message}`);
    this.error = error;
  }
}

export async function call(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, base), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as Reply;
  if (!response.ok) {
    const { error, message } = reply.value as DriverError;
    throw new WebDriverError(`${method} ${path}`, error, message);
  }
  return reply.value;
}

export class Session {
  private readonly base: string;
  readonly id: string;

  private constructor(base: string, id: string) {
    this.base = base;
    this.id = id;
  }

  static async create(driver: string, capabilities: Record<string, unknown>): Promise<Session> {
    const value = (await call(driver, 'POST', 'session', { capabilities: { alwaysMatch: capabilities } })) as { sessionId: string };
    return new Session(driver, value.sessionId);
  }

  private cmd(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.cmd('POST', '/url', { url });
  }

  /** Runs `body` as a function in the page with `args`; its value (or a promise's) comes back. */
  async execute<T>(body: string, ...args: unknown[]): Promise<T> {
    return (await this.cmd('POST', '/execute/sync', { script: body, args })) as T;
  }

  /** Runs a self-contained function in the page (its source is sent, so it may not close over anything). */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.execute<T>(`return (${fn.toString()}).apply(null, arguments);`, ...args);
  }

  async click(element: ElementRef): Promise<void> {
    await this.cmd('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.cmd('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  /** Moves the mouse to a point of the viewport, as a hand leaving the screen alone would. */
  async moveMouse(x: number, y: number): Promise<void> {
    await this.cmd('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [{ type: 'pointerMove', duration: 0, x, y, origin: 'viewport' }],
        },
      ],
    });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.cmd('GET', '/screenshot')) as string, 'base64');
  }

  async delete(): Promise<void> {
    await this.cmd('DELETE', '');
  }
}
