// A stand-in for the native shell's `db` operation in Node tests: an in-memory record store per app and
// store, and the list of messages sent.
export interface FakeShell {
  sent: Record<string, any>[];
  store: Map<string, string>;
}

/** Puts a `zq` message handler on the global object; remove it with `delete globalThis.webkit`. */
export function installFakeShell(): FakeShell {
  const sent: Record<string, any>[] = [];
  const store = new Map<string, string>();
  (globalThis as any).webkit = {
    messageHandlers: {
      zq: {
        postMessage: async (m: any) => {
          sent.push(m);
          const key = `${m.app}/${m.store}/${m.key}`;
          if (m.act === 'put') store.set(key, m.json);
          if (m.act === 'get') return store.get(key) ?? '';
          if (m.act === 'all') return JSON.stringify([...store.entries()].filter(([k]) => k.startsWith(`${m.app}/${m.store}/`)).map(([, v]) => JSON.parse(v)));
          if (m.act === 'del') store.delete(key);
          return '';
        },
      },
    },
  };
  return { sent, store };
}
