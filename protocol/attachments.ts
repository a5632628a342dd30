// Rules for attached documents: the type is the text after the last "." of
// the name (the whole name without one), in lower case; the size is at most
// 80 MiB.

/** The accepted types, in the order the texts name them. */
export const ATTACH_TYPES = ['doc', 'docx', 'zip', 'rar', 'pdf', 'jpg', 'png'] as const;
const MAX_ATTACH_MB = 80;
export const MAX_ATTACH_BYTES = MAX_ATTACH_MB * 1024 * 1024;
const TYPES_TEXT = ATTACH_TYPES.join('/');
export const TYPE_REFUSED = `文件格式不符合要求，目前只支持${TYPES_TEXT}格式的上传！`;
export const SIZE_REFUSED = `最大文件上传限制为${MAX_ATTACH_MB}M！`;
/** What a follow-up upload takes, shown before the file is chosen. */
export const UPLOAD_HINT = `文件上传支持${TYPES_TEXT}格式，最大文件上传限制为${MAX_ATTACH_MB}M。`;
/** The file chooser's filter (a hint only; the rules are checked again). */
export const ATTACH_ACCEPT = ATTACH_TYPES.map((t) => `.${t}`).join(',');

export function fileType(name: string): string {
  const i = name.lastIndexOf('.');
  return (i >= 0 ? name.slice(i + 1) : name).toLowerCase();
}

export function isAcceptedType(type: string): boolean {
  return (ATTACH_TYPES as readonly string[]).includes(type);
}

/** The refusal message for a file, or null when it may be uploaded. Type first, then size. */
export function attachmentRefusal(file: { name: string; size: number }): string | null {
  if (!isAcceptedType(fileType(file.name))) return TYPE_REFUSED;
  if (!(file.size <= MAX_ATTACH_BYTES)) return SIZE_REFUSED;
  return null;
}
