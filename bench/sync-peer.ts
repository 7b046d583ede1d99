/**
 * The fake desktop of the sync benchmark in a process of its own, so the benchmark's process
 * time is the phone's alone. Driven over the IPC channel of its parent.
 */
import { startFakeDesktopPeer } from '../tests/support/fake-desktop-peer';
import { edited } from './sync-edits';

type Message =
  | { op: 'set'; id: number; data: Record<string, unknown>; mtime?: number }
  | { op: 'edit'; id: number; keys: string[]; offset: number; tag: string }
  | { op: 'close'; id: number };

const peer = await startFakeDesktopPeer();
const reply = (id: number, body: Record<string, unknown> = {}) => process.send?.({ id, ...body });

process.on('message', (m: Message) => {
  peer.requests.length = 0;
  if (m.op === 'set') {
    for (const [k, v] of Object.entries(m.data)) peer.set(k, v, m.mtime);
    reply(m.id);
  } else if (m.op === 'edit') {
    // The desktop's own copy, as its merges of the phone's pushes left it.
    const own: Record<string, unknown> = {};
    for (const k of m.keys) own[k] = peer.get(k);
    for (const [k, v] of Object.entries(edited(own, m.keys, m.offset, m.tag))) peer.set(k, v);
    reply(m.id);
  } else if (m.op === 'close') {
    void peer.close().then(() => {
      reply(m.id);
      process.exit(0);
    });
  }
});
reply(0, { port: peer.port, code: peer.code });
