// Addresses below the server address that app and back end share.

/** The service endpoint: every request of the app is a POST here. */
export const ENDPOINT_PATH = '/m/zevizozOdad';
/** Picture folder (pictures and stored documents). */
export const PICTURE_PATH = '/userfile/default/picture/';
/** Attachment folder (uploaded files). */
export const ATTACH_PATH = '/userfile/default/attach/';
