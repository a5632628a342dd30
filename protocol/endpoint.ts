// Addresses below the server address that app and back end share.

/** The service endpoint: every request of the app is a POST here. */
export const ENDPOINT_PATH = '/m/zevizozOdad';

/** The server's own files: documents, pictures of the information pages, the update package. */
export const ASSET_PATH = '/nvapp/';
/** Pictures of the information pages and the framework's demo records. */
export const IMG_PATH = `${ASSET_PATH}img/`;
/** Static documents: templates and instructions. */
export const DOC_PATH = `${ASSET_PATH}doc/`;
/** Pictures of the technical-support pages. */
export const JSZC_PATH = `${ASSET_PATH}jszc/`;

/** Files of the data folder. */
export const USERFILE_PATH = '/userfile/default/';
/** Picture folder (pictures and stored documents). */
export const PICTURE_PATH = `${USERFILE_PATH}picture/`;
/** Attachment folder (uploaded files). */
export const ATTACH_PATH = `${USERFILE_PATH}attach/`;

/**
 * An optional envelope field (a form field, or a query member of an upload)
 * that names one submission: the app makes it once per queued report or
 * application and sends it with every try. A repeat with the same key by
 * the same account gets the first reply and creates nothing.
 */
export const SUBMIT_KEY_FIELD = 'submitkey';
/** A key: 8 to 100 letters, digits or . _ : - (a UUID fits). */
export const SUBMIT_KEY_PATTERN = /^[A-Za-z0-9._:-]{8,100}$/;

/**
 * An optional envelope field of a kept submission: when the phone made it
 * (ms since 1970, decimal). A report or application that arrives long after
 * it was made waited in the phone's outbox for the network.
 */
export const MADE_AT_FIELD = 'madeat';
