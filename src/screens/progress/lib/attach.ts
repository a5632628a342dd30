// Files the applicant hands in follow the rules of every attachment.

export { ATTACH_ACCEPT, attachmentRefusal as checkFile } from '../../../../protocol/attachments';

export const UPLOAD_HINT = '文件上传支持doc/docx/zip/rar/pdf/jpg/png格式，最大文件上传限制为80M。';
