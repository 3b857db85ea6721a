/*
 * Covers the life of a command in the registry: registering, running and removing it, with the
 * events raised on the way. Return values carry the outcome, so the tests pin them closely: true
 * or null from register, and the handler's own result or false from execute. Bad registrations and
 * failing listeners are reported on the console and never thrown at the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommandRegistry } from '../../../src/renderer/commands/registry';

// Puts the real console back, so call counts start afresh in the next test.
afterEach(() => vi.restoreAllMocks());

describe('the command registry', () => {
  it('runs a registered handler with the arguments and yields its result; an unknown name yields false', () => {
    const registry = new CommandRegistry();
    registry.register('a:sum', (x: number, y: number) => x + y);
    registry.register('a:nothing', () => undefined);
    expect(registry.execute('a:sum', 2, 3)).toBe(5);
    // A handler without a result yields undefined, which stays distinct from the false of an
    // unknown name.
    expect(registry.execute('a:nothing')).toBeUndefined();
    expect(registry.execute('a:unknown', 1)).toBe(false);
  });

  it('refuses a second registration and a missing part, and keeps the old handler', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const registry = new CommandRegistry();
    const registered: string[] = [];
    registry.on('commandRegistered', (name: string) => registered.push(name));
    expect(registry.register('a:x', () => 'first')).toBe(true);
    expect(registry.register('a:x', () => 'second')).toBeNull();
    expect(registry.register('', () => 1)).toBeNull();
    // The cast gets a missing handler past the type check to reach the check at run time.
    expect(registry.register('a:y', undefined as never)).toBeNull();
    expect(registry.execute('a:x')).toBe('first');
    expect(registered).toEqual(['a:x']);
    expect(log).toHaveBeenCalledWith('[Lumaro] Attempting to register an already-registered command: a:x');
    // One error for the empty name and one for the missing handler; the duplicate goes to
    // console.log instead.
    expect(error).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('[Lumaro] Attempting to register a command with a missing id, or command function.');
  });

  it('a throwing beforeExecuteCommand listener is logged and the command still runs', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const registry = new CommandRegistry();
    const seen: string[] = [];
    // The throwing listener is registered first on purpose. A plain emit would stop there, so the
    // second one being reached shows that each listener is guarded on its own.
    registry.on('beforeExecuteCommand', () => {
      throw new Error('listener broke');
    });
    registry.on('beforeExecuteCommand', (name: string) => seen.push(name));
    registry.register('a:run', () => 'ran');
    expect(registry.execute('a:run')).toBe('ran');
    expect(seen).toEqual(['a:run']);
    expect(error).toHaveBeenCalledOnce();
  });

  it('unregistering raises its event only for a registered name', () => {
    const registry = new CommandRegistry();
    const gone: string[] = [];
    registry.on('commandUnregistered', (name: string) => gone.push(name));
    registry.register('a:x', () => 1);
    registry.unregister('a:x');
    // The name is already gone, so this second call must pass quietly without another event.
    registry.unregister('a:x');
    expect(gone).toEqual(['a:x']);
    expect(registry.execute('a:x')).toBe(false);
  });
});
