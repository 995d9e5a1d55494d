// "Sample page.zqo": the sample Vozav page of the seed file as a .zqo package, packed from the seed's own
// records (not the stores) at the seed's fixed time, so a rebuild gives the same bytes.
import { APPS, KINDS, bundles, pack, type PageRecord, type RecordAccess, type StoredRecord } from '../vozav';
import { SEED_TIME, sampleSeed } from './seedFile';

type Seed = Record<string, Record<string, StoredRecord[]> | number>;

/** Reading access to the records of a seed file, keyed as the stores key them. */
function seedAccess(seed: Seed): RecordAccess {
  const list = (app: string, store: string): StoredRecord[] => {
    const a = seed[app];
    return typeof a === 'object' && Array.isArray(a[store]) ? a[store] : [];
  };
  const readOnly = () => Promise.reject(new Error('The sample records are read only.'));
  return {
    get: async (app, store, key) => list(app, store).find((r) => r[store === 'docs' ? 'id' : 'k'] === key),
    all: async (app, store) => list(app, store),
    put: readOnly,
    del: readOnly,
  };
}

/** The bytes of "Sample page.zqo". */
export async function samplePageFile(seed: Seed = sampleSeed() as Seed): Promise<Uint8Array> {
  const access = seedAccess(seed);
  const from = bundles({ prefix: 'zqo', table: APPS, rec: access, apps: KINDS, asStored: true, notOurs: '' });
  const vozav = seed.vozav as Record<string, StoredRecord[]>;
  const page = { ...(vozav.docs[0] as unknown as PageRecord), created: SEED_TIME, updated: SEED_TIME };
  const file = await pack(page, {
    collect: (app, id) => from.collect(app, id),
    asset: async (k) => (await access.get('vozav', 'assets', k)) as never,
    mtime: SEED_TIME,
  });
  return new Uint8Array(await file.arrayBuffer());
}
