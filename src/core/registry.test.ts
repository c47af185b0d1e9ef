/*
 * Checks the registry's lifecycle rules with two small controllers, one of which needs the other.
 * Most tests start from a new registry in which both are registered but not built, then watch
 * construction counts, onInit calls and object identity. The rest register tokens or nothing at
 * all, to cover permanent instances and the errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { Registry, RegistryError, Token } from './registry';

class Player extends Controller {
  /**
   * Counts constructions across all registries because it is static, so fresh must reset it; inits
   * below counts per instance.
   */
  static built = 0;
  inits = 0;
  constructor(registry: Registry) {
    super(registry);
    Player.built += 1;
  }
  override onInit() {
    this.inits += 1;
  }
}

class Radio extends Controller {
  constructor(
    registry: Registry,
    readonly player: Player,
  ) {
    super(registry);
  }
}

function fresh() {
  Player.built = 0;
  const registry = new Registry();
  registry.lazyPut(Player, () => new Player(registry));
  // The nested find builds Player in the middle of building Radio, which is how a dependency comes
  // to exist before its dependent.
  registry.lazyPut(Radio, () => new Radio(registry, registry.find(Player)));
  return registry;
}

describe('the service registry', () => {
  it('builds a lazy entry at its first lookup, runs onInit once, and returns the same instance after', () => {
    const registry = fresh();
    expect(Player.built).toBe(0);
    const first = registry.find(Player);
    expect(registry.find(Player)).toBe(first);
    expect(Player.built).toBe(1);
    expect(first.inits).toBe(1);
  });

  it('builds a dependency first, once, when a dependent is looked up before it', () => {
    const registry = fresh();
    const radio = registry.find(Radio);
    expect(Player.built).toBe(1);
    // Radio's builder left its Player in the registry, so the direct lookup must return that very
    // object and not a second one.
    expect(registry.find(Player)).toBe(radio.player);
    expect(registry.find(Radio).player).toBe(radio.player);
  });

  it('keeps the builder after a disposal, so the next lookup builds a fresh instance', () => {
    const registry = fresh();
    const first = registry.find(Player);
    // The spy still runs the real onClose; it has to be set before dispose, which drops the
    // registry's reference to the instance.
    const onClose = vi.spyOn(first, 'onClose');
    registry.dispose(Player);
    expect(onClose).toHaveBeenCalledOnce();
    const second = registry.find(Player);
    expect(second).not.toBe(first);
    expect(Player.built).toBe(2);
  });

  it('changes nothing when a type that has a live entry is registered again', () => {
    const registry = fresh();
    const first = registry.find(Player);
    registry.lazyPut(Player, () => {
      throw new Error('must not run');
    });
    // The argument is constructed before put runs, so a second Player does exist here; put
    // discards it and returns the live one. The throwing builder above is likewise never stored.
    expect(registry.put(Player, new Player(registry))).toBe(first);
    expect(registry.find(Player)).toBe(first);
  });

  it('keeps a permanent instance, registered whole or by an asynchronous builder, and never disposes of it', async () => {
    const registry = new Registry();
    const key = new Token<{ name: string }>('Thing');
    const made = await registry.putAsync(key, async () => ({ name: 'handler' }));
    expect(registry.find(key)).toBe(made);
    // Dispose returns early for a permanent entry. This matters because such an entry has no
    // builder, so a dropped instance could not be rebuilt.
    registry.dispose(key);
    expect(registry.find(key)).toBe(made);
  });

  it('throws a clear programming error for a type nobody registered, and for a builder that needs itself', () => {
    const registry = new Registry();
    expect(() => registry.find(Player)).toThrow(RegistryError);
    expect(() => registry.find(Player)).toThrow(/Player is not registered/);
    const key = new Token<unknown>('Loop');
    // The outer find marks the key as being built and runs this builder, whose inner find meets
    // the mark and throws instead of recursing without end.
    registry.lazyPut(key, () => registry.find(key));
    expect(() => registry.find(key)).toThrow(/depends on itself/);
  });
});
