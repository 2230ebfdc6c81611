// Link previews under messages, the object-URL caches behind their images, and PDF thumbnails.
export { BLOB_URL_CACHE_MAX, BlobUrlCache, cacheBlobUrl, loadCachedBlobUrl, previewImageCache, type BlobUrlEntry } from "./blob-cache";
export { fetchLinkPreview, fetchLinkPreviewImage, firstUrl, isWebAddress, linkPreviewCache, linkPreviewImageUrl, type LinkPreview } from "./link-preview";
export { LinkPreviewCard, type LinkPreviewCardProps } from "./LinkPreviewCard";
export { PDF_PREVIEW_ZOOM, PDF_THUMB_STYLE, PdfThumbnail, type PdfThumbnailProps } from "./PdfThumbnail";
