// One page for every benchmark: ?page=<folder> picks the scene in bench/<folder>/main.tsx.
const scenes = import.meta.glob('./*/main.tsx');

const name = new URLSearchParams(location.search).get('page') ?? '';
const scene = scenes[`./${name}/main.tsx`];
if (!scene) throw new Error(`no bench scene named "${name}"`);
await scene();
