// The protocol's HTTP addresses and its upload's file field. This module has no dependencies, so
// that the client pages can use it without the schemas.

/** POST, multipart form-data: the file under `uploadFileField`, the other fields beside it. */
export const uploadPath = '/fileupload';
export const uploadFileField = 'chat_file';

/** GET with the media query: a stored file, or its thumbnail under the thumbnail's name. */
export const mediaPath = '/uploads';
