import "./attachments.css";

export { AttachmentChip, type AttachmentChipProps } from "./AttachmentChip";
export { AttachmentViewer, type AttachmentViewerProps } from "./AttachmentViewer";
export { OfficeEditorFrame, type OfficeEditorFrameProps } from "./OfficeEditorFrame";
export { TextFilePreview, type TextFilePreviewProps } from "./TextFilePreview";
export { downloadAttachment } from "./download";
export { authorizedFileUrl, safeWebAddress, storedFilePath } from "./file-address";
export * from "./kinds";
export { fetchFile, loadFileBlob, loadFileObjectUrl, loadFileText, storedFileCache } from "./stored-files";
