type Listener = (...args: any[]) => void;
export type CommandHandler = (...args: any[]) => unknown;

/**
 * The page's command registry: one handler per command name, plus a small
 * event bus ("commandRegistered", "beforeExecuteCommand", and the task-menu
 * events the access layer raises).
 */
export class CommandRegistry {
  private readonly commands = new Map<string, CommandHandler>();
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
    return this;
  }

  /** Calls every listener; one that throws is logged and does not stop the others. */
  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event) ?? [];
    for (const listener of list) {
      try {
        listener(...args);
      } catch (err) {
        console.error(`[Lumaro] a listener of ${event} failed:`, err);
      }
    }
    return list.length > 0;
  }

  has(name: string): boolean {
    return this.commands.has(name);
  }

  register(name: string, handler: CommandHandler): true | null {
    if (name && this.commands.has(name)) {
      console.log(`[Lumaro] Attempting to register an already-registered command: ${name}`);
      return null;
    }
    if (!name || typeof handler !== 'function') {
      console.error('[Lumaro] Attempting to register a command with a missing id, or command function.');
      return null;
    }
    this.commands.set(name, handler);
    this.emit('commandRegistered', name);
    return true;
  }

  unregister(name: string): void {
    if (!this.commands.delete(name)) return;
    this.emit('commandUnregistered', name);
  }

  /** The handler's result, or false for a name nobody registered. */
  execute(name: string, ...args: unknown[]): unknown {
    const handler = this.commands.get(name);
    if (!handler) return false;
    this.emit('beforeExecuteCommand', name);
    return handler(...args);
  }
}
