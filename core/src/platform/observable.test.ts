/*
 * Pins down when observers are told of a change and what they can read afterwards, then checks how
 * ServiceRegistry registers and finds instances. Listeners run synchronously, so the tests count
 * calls directly without waiting.
 */
import { describe, expect, it } from "vitest";
import { ObservableList, ObservableValue } from "./observable.js";
import { ServiceRegistry } from "./service_registry.js";

describe("ObservableValue", () => {
  it("notifies on the first setting and on changes only", () => {
    const value = new ObservableValue(false);
    const seen: boolean[] = [];
    const stop = value.subscribe(() => seen.push(value.value));
    value.value = false; // first setting, same as the initial value
    value.value = false;
    value.value = true;
    value.value = true;
    stop();
    value.value = false;
    // Of the four settings before stop(), the first notifies although it repeats the initial
    // false, and the third changes the value; the last false is stored but no longer seen.
    expect(seen).toEqual([false, true]);
    expect(value.getSnapshot()).toBe(false);
  });
});

describe("ObservableList", () => {
  it("gives a new frozen snapshot on every change and caps on request", () => {
    const list = new ObservableList<number>();
    let calls = 0;
    list.subscribe(() => calls++);
    const empty = list.getSnapshot();
    // With a cap of 3, adding 3 drops 0 and adding 4 drops 1, leaving 2, 3, 4.
    for (let i = 0; i < 5; i++) list.addCapped(i, 3);
    expect(list.items).toEqual([2, 3, 4]);
    expect(Object.isFrozen(list.items)).toBe(true);
    expect(list.getSnapshot()).not.toBe(empty);
    list.clear();
    expect(list.length).toBe(0);
    // Five additions and one clear make six; dropping an old item is part of its addition and does
    // not notify separately.
    expect(calls).toBe(6);
  });
});

describe("ServiceRegistry", () => {
  it("runs onInit inside register, finds by type, refuses a second instance", () => {
    const order: string[] = [];
    class WithHook {
      onInit() {
        order.push("onInit");
      }
    }
    class Plain {}
    const registry = new ServiceRegistry();
    const hooked = registry.register(new WithHook());
    order.push("registered");
    registry.register(new Plain());
    // "onInit" comes first because register runs the hook before it returns.
    expect(order).toEqual(["onInit", "registered"]);
    expect(registry.find(WithHook)).toBe(hooked);
    expect(() => registry.register(new Plain())).toThrow("A Plain is already registered");
    expect(() => registry.find(class Missing {})).toThrow("No Missing is registered");
  });
});
