/*
 * Drives useLoad with a load that settles only when a test answers it, so the states before,
 * between and after answers can be checked. One helper holds the promises open; the other renders
 * the hook around it and records failures and the busy value at each render. Tests wait until a
 * load has started before answering it, since an answer picks its promise by index.
 */
import { describe, expect, it } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { useLoad, type LoadEnd, type LoadOptions } from "./load";

/** A load whose answers the test hands out one at a time. */
function controlledLoad() {
  // One settler per started load, in start order: index 0 is the load run on mount, 1 the first
  // reload. An Error rejects the promise; any other value resolves it.
  const pending: ((end: LoadEnd | Error) => void)[] = [];
  const load = () => new Promise<LoadEnd>((resolve, reject) => pending.push((end) => (end instanceof Error ? reject(end) : resolve(end))));
  return { load, answer: (index: number, end?: LoadEnd | Error) => act(async () => pending[index]!(end)), started: () => pending.length };
}

function mount(options: LoadOptions = {}) {
  const control = controlledLoad();
  const failures: unknown[] = [];
  // The first load has already set busy by the time renderHook returns, so only this record still
  // holds the first render's value.
  const busyByRender: boolean[] = [];
  const hook = renderHook(() => {
    const load = useLoad(control.load, { onFailure: (failure) => failures.push(failure), ...options });
    busyByRender.push(load.busy);
    return load;
  });
  return { ...control, hook, failures, busyByRender };
}

describe("useLoad", () => {
  it("loads once as it is created and is busy until the answer", async () => {
    const { hook, answer, started } = mount();
    await waitFor(() => expect(started()).toBe(1));
    expect(hook.result.current.busy).toBe(true);
    await answer(0);
    expect(hook.result.current.busy).toBe(false);
    expect(started()).toBe(1);
  });

  it("ends the busy view only for the latest of two overlapping loads", async () => {
    const { hook, answer, started } = mount();
    await waitFor(() => expect(started()).toBe(1));
    // The void keeps act synchronous: returning the reload's promise would make it wait for an
    // answer not yet given.
    act(() => void hook.result.current.reload());
    await waitFor(() => expect(started()).toBe(2));
    // Run 1 is no longer the latest, as the counter stands at 2, so its answer leaves busy alone.
    await answer(0);
    expect(hook.result.current.busy).toBe(true);
    await answer(1);
    expect(hook.result.current.busy).toBe(false);
  });

  it.each([
    { case: "a load that keeps the busy view", options: {}, end: "keep busy" as const, busy: true, failed: 0 },
    { case: "a failure", options: {}, end: new Error("down"), busy: false, failed: 1 },
    { case: "a failure that keeps the busy view", options: { busyAfterFailure: true }, end: new Error("down"), busy: true, failed: 1 },
  ])("after $case: busy $busy", async ({ options, end, busy, failed }) => {
    const { hook, answer, started, failures } = mount(options);
    await waitFor(() => expect(started()).toBe(1));
    await answer(0, end);
    expect(hook.result.current.busy).toBe(busy);
    expect(failures).toHaveLength(failed);
  });

  it("keeps what is shown during a quiet reload and starts busy only when told", async () => {
    const { hook, answer, started, busyByRender } = mount({ quietReload: true, busyAtStart: false });
    expect(busyByRender[0]).toBe(false);
    await waitFor(() => expect(started()).toBe(1));
    expect(hook.result.current.busy).toBe(true);
    await answer(0);
    act(() => void hook.result.current.reload());
    await waitFor(() => expect(started()).toBe(2));
    // The run counter was 1 when this reload began, so quietReload applied; at the first load it
    // was 0, and busy turned true despite the option.
    expect(hook.result.current.busy).toBe(false);
    await answer(1);
  });
});
