import type { InvokeChannel, SendChannel } from '../../shared/channels';
import { fileRefusals } from '../file-ipc';
import { invokeParsers, sendParsers, type PageChannelTable, type PageSender } from '../routing';

export interface WaitingChannels {
  /** Registered at once: every channel of the shared tables, each waiting for the real table. */
  table: PageChannelTable;
  /** Hands the waiting requests and messages, in their order, to the real handlers. */
  open(table: PageChannelTable): void;
  /** The real table will not come: waiting and later requests fail with this. */
  fail(err: Error): void;
}

/**
 * The page channels, registered before the main process has built what
 * answers them, so that the window's browser can start first. A request
 * that comes early is answered once the table is open; a message is
 * delivered then, in the order it came.
 */
export function waitingChannels(): WaitingChannels {
  let open!: (table: PageChannelTable) => void;
  let fail!: (err: Error) => void;
  const ready = new Promise<PageChannelTable>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  let real: PageChannelTable | null = null;
  // A failure is each waiting request's answer; nothing is left unhandled when nobody asked yet.
  ready.then(
    (table) => (real = table),
    () => undefined,
  );

  const invokes = {} as Record<InvokeChannel, (sender: PageSender, ...args: unknown[]) => unknown>;
  for (const channel of Object.keys(invokeParsers) as InvokeChannel[]) {
    invokes[channel] = (sender, ...args) => {
      const call = (table: PageChannelTable) => (table.invokes[channel] as (sender: PageSender, ...args: unknown[]) => unknown)(sender, ...args);
      return real ? call(real) : ready.then(call);
    };
  }
  const sends = {} as Record<SendChannel, (sender: PageSender, ...args: unknown[]) => void>;
  for (const channel of Object.keys(sendParsers) as SendChannel[]) {
    sends[channel] = (sender, ...args) => {
      const call = (table: PageChannelTable) => (table.sends[channel] as (sender: PageSender, ...args: unknown[]) => void)(sender, ...args);
      if (real) call(real);
      else void ready.then(call, () => undefined);
    };
  }
  return {
    table: { invokes: invokes as unknown as PageChannelTable['invokes'], sends: sends as unknown as PageChannelTable['sends'], refusals: fileRefusals },
    open: (table) => open(table),
    fail: (err) => fail(err),
  };
}
