// One page for every benchmark: ?page=<folder> picks the scene in bench/<folder>/main.tsx.
// The page marks when the scene's module, its top-level waits included, has run, and offers
// every scene's benchmark the frame recorder.
import { recordFrames } from './paint';

const scenes = import.meta.glob('./*/main.tsx');

const name = new URLSearchParams(location.search).get('page') ?? '';
const scene = scenes[`./${name}/main.tsx`];
if (!scene) throw new Error(`no bench scene named "${name}"`);
await scene();
Object.assign(window, { benchSceneLoaded: true, benchRecordFrames: recordFrames });
