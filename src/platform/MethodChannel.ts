/** The two named method channels to the host; the web host registers the handlers. */
export type MethodArgs =
  Record<string, string | number | boolean | readonly string[] | null | undefined> | undefined;
/**
 * What a long call reports while it runs and how its caller stops it, on the call itself; a method
 * that has neither ignores them.
 */
export interface CallControl {
  /** Share of the work done, 0…1. */
  onProgress?: (fraction: number) => void;
  /** Aborting asks the host to stop; the call then fails with the method's own PlatformException. */
  signal?: AbortSignal;
}
export type MethodHandler = (method: string, args: MethodArgs, control?: CallControl) => Promise<unknown>;

export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** Thrown by a handler that has no such method; the channel turns it into MissingPluginException. */
export const notImplemented = Symbol('notImplemented');

const handlers = new Map<string, MethodHandler>();

export function setMethodCallHandler(channel: string, handler: MethodHandler | null): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(
    method: string,
    args?: MethodArgs,
    control?: CallControl,
  ): Promise<T | null> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginException(method, this.name);
    let result: unknown;
    try {
      result = await handler(method, args, control);
    } catch (e) {
      if (e === notImplemented) throw new MissingPluginException(method, this.name);
      if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
      throw new PlatformException('error', e instanceof Error ? e.message : String(e));
    }
    if (result === notImplemented) throw new MissingPluginException(method, this.name);
    return (result ?? null) as T | null;
  }
}

export const QUORVANE_APP_CONTROL = 'quorvane/app_control';
export const BELMARRO_APP_CONTROL = 'belmarro/app_control';
