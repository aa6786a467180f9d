// Named method channels to the device's native side. A host (native shell or the web hosts
// in hosts/) registers a handler under a channel name; callers only ever see answers or errors.
// The registry stands for the platform's message router, so it is one per page.

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

const handlers = new Map<string, MethodHandler>();

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`no host answers ${method} on ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** Registers (or with null removes) the host of a channel; returns a function that removes it. */
export function setMethodCallHandler(name: string, handler: MethodHandler | null): () => void {
  if (handler) handlers.set(name, handler);
  else handlers.delete(name);
  return () => {
    if (handlers.get(name) === handler) handlers.delete(name);
  };
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Rejects with MissingPluginError when no host is registered; a host's own error passes through. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginError(this.name, method);
    return await handler(method, args);
  }
}
