/*
 * Drives watchForUpdates with plain event targets in place of the browser's container,
 * registration and worker. Each test builds its own set through setup, fires the events a browser
 * would, and reads the collected apply callbacks and the reload mock.
 */
import { describe, expect, it, vi } from "vitest";
import { watchForUpdates } from "./service_worker";

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  postMessage = vi.fn();
  become(state: ServiceWorkerState) {
    // The state is set before the event goes out, because the listener reads worker.state when it
    // is called.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

function setup(opts: { controlled: boolean; waiting?: FakeWorker }) {
  // The controller is fixed for the whole test: null stands for a page that no worker controls
  // yet.
  const container = Object.assign(new EventTarget(), {
    controller: opts.controlled ? ({} as ServiceWorker) : null,
  });
  const reg = Object.assign(new EventTarget(), {
    waiting: (opts.waiting ?? null) as ServiceWorker | null,
    installing: null as ServiceWorker | null,
  });
  const applies: Array<() => void> = [];
  const reload = vi.fn();
  watchForUpdates(container, reg, { onUpdateReady: (apply) => applies.push(apply), reload });
  const install = () => {
    const w = new FakeWorker();
    // The updatefound listener takes the worker from reg.installing, so it must be in place before
    // the event.
    reg.installing = w as unknown as ServiceWorker;
    reg.dispatchEvent(new Event("updatefound"));
    return w;
  };
  return { container, applies, reload, install };
}

describe("watchForUpdates", () => {
  it("tells of a new version once it has installed, and its apply asks it to take over", () => {
    const { applies, install } = setup({ controlled: true });
    const w = install();
    expect(applies).toHaveLength(0);
    w.become("installed");
    // A repeated event for the same worker must not announce it twice.
    w.become("installed");
    expect(applies).toHaveLength(1);
    applies[0]?.();
    expect(w.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
  });

  it("tells of a version already waiting when the page opens", () => {
    const { applies } = setup({ controlled: true, waiting: new FakeWorker() });
    expect(applies).toHaveLength(1);
  });

  it("says nothing on a first install and does not reload when it takes control", () => {
    const { applies, reload, install, container } = setup({ controlled: false });
    // With no controller the installed worker is not announced, and the later controllerchange
    // counts as a first install, not an upgrade.
    install().become("installed");
    container.dispatchEvent(new Event("controllerchange"));
    expect(applies).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it("reloads once when a new version takes over", () => {
    const { reload, container } = setup({ controlled: true });
    container.dispatchEvent(new Event("controllerchange"));
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledOnce();
  });
});
