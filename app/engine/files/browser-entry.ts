// What the browser test page loads: the upload with the page's own transport.
export { putUpload, uploadFile } from "./upload";
export { xhrTransport } from "./transport";
export { chatFile } from "./file";
export { UploadStallError, UploadForbiddenError } from "./errors";
