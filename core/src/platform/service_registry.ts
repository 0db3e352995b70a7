import { type ProcessSlot, processSlot } from "./process_state.js";

/** A type that the registry can hold: any class. */
// biome-ignore lint/suspicious/noExplicitAny: a registry key is any constructor
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** A service whose type defines a start hook, run once when it is registered. */
export interface OnInit {
  onInit(): void;
}

function hasOnInit(value: unknown): value is OnInit {
  return typeof (value as Partial<OnInit>).onInit === "function";
}

/**
 * One instance per type for the life of the process. `register` runs the instance's `onInit`,
 * when it has one, to completion before it returns; a second registration of a type is refused.
 */
export class ServiceRegistry {
  readonly #slot: ProcessSlot<Map<ServiceType<unknown>, unknown>> | undefined;
  readonly #own = new Map<ServiceType<unknown>, unknown>();

  /** With `slot`, the instances live in the process-wide state; otherwise in this registry. */
  constructor(slot?: ProcessSlot<Map<ServiceType<unknown>, unknown>>) {
    this.#slot = slot;
  }

  get #instances(): Map<ServiceType<unknown>, unknown> {
    return this.#slot === undefined ? this.#own : this.#slot.get();
  }

  register<T extends object>(instance: T): T {
    const type = instance.constructor as ServiceType<T>;
    if (this.#instances.has(type)) {
      throw new Error(`A ${type.name} is already registered`);
    }
    this.#instances.set(type, instance);
    if (hasOnInit(instance)) instance.onInit();
    return instance;
  }

  find<T>(type: ServiceType<T>): T {
    const instance = this.#instances.get(type);
    if (instance === undefined) throw new Error(`No ${type.name} is registered`);
    return instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.#instances.has(type);
  }

  /** Forgets every instance; for tests that start the app afresh. */
  reset(): void {
    this.#instances.clear();
  }
}

/** The app's registry. */
export const Get = new ServiceRegistry(processSlot("services", () => new Map()));
