import { useEffect, useState } from "react";
import { Icon } from "../icons";
import { fetchLinkPreview, fetchLinkPreviewImage, firstUrl, isWebAddress, type LinkPreview } from "./link-preview";
import "./links.css";

interface CardState {
  /** The address the rest belongs to; anything else is stale. */
  address: string;
  loading: boolean;
  preview: LinkPreview | null;
  image: string | null;
  imageFailed: boolean;
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value.trim() !== "" ? value : undefined);

/** Whether a preview would draw a card: a web address to link to, and a title or a description. */
function drawable(preview: LinkPreview | null): preview is LinkPreview {
  return !!preview && isWebAddress(preview.url) && (text(preview.title) !== undefined || text(preview.description) !== undefined);
}

export interface LinkPreviewCardProps {
  /** The message body; its first web address is previewed. */
  body: string;
}

/** The preview card of the first web address in a message body, or nothing until there is one to show. */
export function LinkPreviewCard({ body }: LinkPreviewCardProps) {
  const address = firstUrl(body);
  const [state, setState] = useState<CardState | null>(null);

  useEffect(() => {
    if (!address) return;
    let current = true;
    setState({ address, loading: true, preview: null, image: null, imageFailed: false });
    void fetchLinkPreview(address).then((preview) => {
      if (!current) return;
      setState((s) => (s && s.address === address ? { ...s, loading: false, preview } : s));
      // A card that will draw nothing needs no image.
      if (!drawable(preview) || !preview.image) return;
      void fetchLinkPreviewImage(preview.url).then((image) => {
        if (current) setState((s) => (s && s.address === address ? { ...s, image } : s));
      });
    });
    return () => {
      current = false;
    };
  }, [address]);

  if (!address || !state || state.address !== address || state.loading || !drawable(state.preview)) return null;
  const { preview, image, imageFailed } = state;
  const site = text(preview.site);
  const title = text(preview.title);
  const description = text(preview.description);
  return (
    <a className="rc-link-preview" href={preview.url} target="_blank" rel="noopener noreferrer">
      {image && !imageFailed && (
        <span className="rc-link-preview-media">
          <img src={image} alt="" loading="lazy" onError={() => setState((s) => (s && s.address === address ? { ...s, imageFailed: true } : s))} />
        </span>
      )}
      <span className="rc-link-preview-text">
        {site && (
          <span className="rc-link-preview-site">
            <Icon name="text" size={11} />
            <span>{site}</span>
          </span>
        )}
        {title && <span className="rc-link-preview-title">{title}</span>}
        {description && <span className="rc-link-preview-description">{description}</span>}
      </span>
    </a>
  );
}
