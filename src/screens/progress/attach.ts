// Files the applicant hands in: accepted types and size.

export const ACCEPTED_TYPES = ['png', 'jpg', 'pdf', 'doc', 'rar', 'zip', 'docx'];
export const MAX_FILE_BYTES = 80 * 1024 * 1024;

export const TYPE_MESSAGE = '文件格式不符合要求，目前只支持doc/docx/zip/rar/pdf/jpg/png格式的上传！';
export const SIZE_MESSAGE = '最大文件上传限制为80M！';
export const UPLOAD_HINT = '文件上传支持doc/docx/zip/rar/pdf/jpg/png格式，最大文件上传限制为80M。';

/** The text after the last "." of the name (the whole name without one), in lower case. */
export function fileType(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

/** The refusal message for a file, or null when it is accepted. */
export function checkFile(file: { name: string; size: number }): string | null {
  if (!ACCEPTED_TYPES.includes(fileType(file.name))) return TYPE_MESSAGE;
  if (file.size > MAX_FILE_BYTES) return SIZE_MESSAGE;
  return null;
}
