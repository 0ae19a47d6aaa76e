// Reply bodies in the character set their content type names: UTF-8 for JSON that names none,
// Latin-1 for anything else without a known one.

function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].trim() : null;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** Latin-1 proper: each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

export function decodeReplyText(bytes: Uint8Array, contentType: string | undefined): string {
  const type = contentType ?? '';
  const named = charsetOf(type);
  const decoder = named ? decoderFor(named) : null;
  if (decoder) return decoder.decode(bytes);
  const mediaType = type.split(';')[0].trim().toLowerCase();
  const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
  return isJson ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}
