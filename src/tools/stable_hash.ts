// A short hash that every device computes alike from a text, without waiting (FNV-1a, 64 bits,
// over the UTF-8 bytes). Not for secrets: it only tells long names apart.

const OFFSET = 0xcbf29ce484222325n;
const PRIME = 0x100000001b3n;
const MASK = 0xffffffffffffffffn;

/** 16 lower-case hexadecimal digits. */
export function stableHash(text: string): string {
  let hash = OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * PRIME) & MASK;
  }
  return hash.toString(16).padStart(16, '0');
}
