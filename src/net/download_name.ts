// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * The file name a download is saved under: `name` without its suffix, "." and `suffix`. A name
 * coming from outside may hold folders ("/", "\\") or "..": only its last segment is kept, and a
 * segment made only of dots becomes "download", so the file always lands in the download folder.
 */
export function safeDownloadName(name: string, suffix: string): string {
  const last = name.replace(CONTROL, '').split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  let base = dot < 0 ? last : last.slice(0, dot);
  if (/^\.*$/.test(base)) base = 'download';
  const ext = suffix.replace(CONTROL, '').replace(/[\\/.]/g, '');
  return ext === '' ? base : `${base}.${ext}`;
}
