// Raster tiles at /{s}/{z}/{x}/{y}{r}.png: generated images, a checker with a grid line,
// so that the map visibly moves and zooms.
import { createServer, type Server } from 'node:http';
import { HttpError, guarded, requestUrl } from '../http_util';
import { encodePng } from './png';

/**
 * Matched against the path alone, from the leading slash to ".png". The digit limits bound the
 * numbers before parseTilePath converts them; a negative or signed coordinate does not match.
 */
const TILE = /^\/([a-z])\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})(@2x)?\.png$/;
const cache = new Map<string, Buffer>();

export function parseTilePath(
  path: string,
): { z: number; x: number; y: number; retina: boolean } | null {
  const m = TILE.exec(path);
  if (!m) return null;
  const z = Number(m[2]);
  const x = Number(m[3]);
  const y = Number(m[4]);
  // A zoom level has 2^z tiles per side, so x and y run from 0 to 2^z - 1. At z = 1, x = 1 passes
  // and x = 2 gives null.
  if (z > 22 || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y, retina: m[5] !== undefined };
}

export function tileImage(z: number, x: number, y: number, retina: boolean): Buffer {
  const key = `${z}/${x}/${y}/${retina}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const size = retina ? 512 : 256;
  // Tiles that share an edge differ in parity: (3, 5) sums to 8 and is light, (4, 5) sums to 9 and
  // is darker.
  const light = (x + y) % 2 === 0;
  const base: [number, number, number] = light ? [236, 240, 232] : [226, 232, 222];
  const line: [number, number, number] = [190, 200, 186];
  const png = encodePng(size, size, (px, py) =>
    px === 0 || py === 0 || px === size - 1 || py === size - 1 ? line : base,
  );
  // The check precedes the insert, so the map holds at most 2001 images before it starts again
  // from one.
  if (cache.size > 2000) cache.clear();
  cache.set(key, png);
  return png;
}

export function createTileServer(): Server {
  const handler = guarded('Tiles', async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
    const tile = parseTilePath(requestUrl(req).pathname);
    if (!tile) throw new HttpError(404, 'no such tile');
    const png = tileImage(tile.z, tile.x, tile.y, tile.retina);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
  });
  return createServer((req, res) => void handler(req, res));
}
