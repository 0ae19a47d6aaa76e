/** A filled circle with one emoji centred on it, as PNG bytes; off the UI's own canvas. */
export async function drawEmojiBadge(
  size: number,
  color: string,
  emoji: string,
  fontSize: number,
): Promise<Uint8Array> {
  if (typeof OffscreenCanvas === 'undefined') throw new Error('Keine Zeichenfläche verfügbar');
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('Keine Zeichenfläche verfügbar');
  context.fillStyle = color;
  context.beginPath();
  context.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
  context.fill();
  context.font = `${fontSize}px sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(emoji, size / 2, size / 2);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
