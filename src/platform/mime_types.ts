// Content types by file name extension.
import mime from 'mime/lite';

/** The type that the file's extension names, or null when it has none or an unknown one. */
export function mimeTypeOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  return mime.getType(name.slice(dot + 1));
}
