// Files the applicant hands in follow the rules of every attachment.

export { ATTACH_ACCEPT, attachmentRefusal as checkFile, UPLOAD_HINT } from '../../../../protocol/attachments';
